/*
 * Checks what a value or an editable cell shows before, during and after its load. The first block
 * tests `loadedText` and `answered` as plain functions, where only undefined means that nothing
 * came. The second replays a list of steps on new cells and compares the texts at the end, since
 * the order of edits and replies decides what stays.
 */
import { describe, expect, it } from 'vitest'
import { answered, loadedText, LOADING_TEXT, useLoadedCells } from './loading'

describe('a value that comes with a reply', () => {
  it.each([
    { name: 'not in yet', value: undefined, text: LOADING_TEXT },
    { name: 'a zero that came', value: 0, text: '0' },
    { name: 'an empty one', value: '', text: '' },
    { name: 'null from the service', value: null, text: '' },
  ])('shows $name as "$text"', ({ value, text }) => {
    expect(loadedText(value)).toBe(text)
  })

  // The last case gives an empty string, not undefined, because `loadedText` would show undefined
  // as still loading.
  it.each([
    { name: 'takes what a reply brought', before: undefined, brought: 260, after: 260 },
    { name: 'takes a zero a reply brought', before: 5, brought: 0, after: 0 },
    { name: 'keeps what was shown when a reply brings nothing', before: 5, brought: undefined, after: 5 },
    { name: 'ends the loading when the first reply brings nothing', before: undefined, brought: undefined, after: '' },
  ])('$name', ({ before, brought, after }) => {
    expect(answered<number>(before, brought)).toBe(after)
  })
})

describe('cells filled by a load the person may edit meanwhile', () => {
  // The first element names the call; a fill carries the name, then the phone.
  type Step = ['set', 'name' | 'phone', string] | ['fill', string, string] | ['noReply']
  const START = { name: '无', phone: '' }
  // `noReply` writes start values only into cells still loading. After a fill none are left, so 陈静
  // stays; after an edit of the phone alone, only the name falls back to 无.
  it.each<{ name: string; steps: Step[]; shown: [string, string] }>([
    { name: 'loading before any reply', steps: [], shown: [LOADING_TEXT, LOADING_TEXT] },
    { name: 'the reply once in', steps: [['fill', '陈静', '未填写']], shown: ['陈静', '未填写'] },
    { name: 'the start values after no reply', steps: [['noReply']], shown: ['无', ''] },
    { name: 'an edit made before the reply, kept over it', steps: [['set', 'name', '李雷'], ['fill', '陈静', '未填写']], shown: ['李雷', '未填写'] },
    { name: 'an edit made before no reply, kept', steps: [['set', 'phone', '13912345678'], ['noReply']], shown: ['无', '13912345678'] },
    { name: 'an edit after the reply', steps: [['fill', '陈静', '未填写'], ['set', 'phone', '']], shown: ['陈静', ''] },
    { name: 'a later reply over the earlier one', steps: [['fill', '陈静', '未填写'], ['fill', '王敏', '13512345678']], shown: ['王敏', '13512345678'] },
    { name: 'what a reply showed after a later load brings none', steps: [['fill', '陈静', '未填写'], ['noReply']], shown: ['陈静', '未填写'] },
    { name: 'an edit kept over a later reply too', steps: [['fill', '陈静', '未填写'], ['set', 'name', '李雷'], ['fill', '王敏', '']], shown: ['李雷', ''] },
  ])('shows $name', ({ steps, shown }) => {
    const cells = useLoadedCells(START)
    for (const step of steps) {
      if (step[0] === 'set') cells.set(step[1], step[2])
      else if (step[0] === 'fill') cells.fill({ name: step[1], phone: step[2] })
      else cells.noReply()
    }
    expect([cells.texts.name, cells.texts.phone]).toEqual(shown)
  })

  it('tells which cells the person has set', () => {
    const cells = useLoadedCells(START)
    // An empty text counts as an edit too, because the cells remember the key that was set, not
    // whether its value differs.
    cells.set('phone', '')
    cells.fill({ name: '陈静', phone: '未填写' })
    // The fill gave the name its text without marking it as edited, so a later reply may still
    // replace it.
    expect([cells.edited('name'), cells.edited('phone')]).toEqual([false, true])
  })
})
