import { describe, expect, it } from 'vitest'
import { answered, loadedText, LOADING_TEXT } from './loading'

describe('a value that comes with a reply', () => {
  it.each([
    { name: 'not in yet', value: undefined, text: LOADING_TEXT },
    { name: 'a zero that came', value: 0, text: '0' },
    { name: 'an empty one', value: '', text: '' },
    { name: 'null from the service', value: null, text: '' },
  ])('shows $name as "$text"', ({ value, text }) => {
    expect(loadedText(value)).toBe(text)
  })

  it.each([
    { name: 'takes what a reply brought', before: undefined, brought: 260, after: 260 },
    { name: 'takes a zero a reply brought', before: 5, brought: 0, after: 0 },
    { name: 'keeps what was shown when a reply brings nothing', before: 5, brought: undefined, after: 5 },
    { name: 'ends the loading when the first reply brings nothing', before: undefined, brought: undefined, after: '' },
  ])('$name', ({ before, brought, after }) => {
    expect(answered<number>(before, brought)).toBe(after)
  })
})
