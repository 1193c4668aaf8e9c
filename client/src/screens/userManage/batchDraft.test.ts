import { afterEach, describe, expect, it, vi } from 'vitest'
import { emptyUserInfo, type UserInfo } from '@/core/handoff'
import { SessionStore } from '@/core/session'
import { batchBody, batchUnit, handDraftUnit, popDraft, pushDraft, readDraft, settleRefusal, storeBatchResult } from './batchDraft'

const openScreens = vi.hoisted(() => new Set<string>())
vi.mock('@/core/stack', async (original) => ({
  ...(await original<typeof import('@/core/stack')>()),
  findScreen: (id: string) => openScreens.has(id),
}))

const A = '89860 11234 56789 0101'
const B = '89860 11234 56789 0105'
const C = '89860 11234 56789 0200'

function draft(over: Partial<UserInfo> = {}): UserInfo {
  return { ...emptyUserInfo(), unitId: 7, unitName: '一号单位', prefix: 'ab', iccid: [C], points: 1, ...over }
}

afterEach(() => {
  SessionStore.clear()
  openScreens.clear()
})

describe('settleRefusal', () => {
  it.each([
    { name: 'no unit', over: { unitId: '' }, alert: '请选择单位' },
    { name: 'no prefix', over: { prefix: '' }, alert: '用户前缀昵称不能为空' },
    { name: 'a prefix of one character', over: { prefix: '张' }, alert: '用户前缀昵称为2~10位' },
    { name: 'no points', over: { iccid: [], points: 0 }, alert: '请输入ICCIC号码！' },
    { name: 'no unit comes before no points', over: { unitId: '', points: 0 }, alert: '请选择单位' },
    { name: 'a short range start', over: { iccidStart: '89860 11234', iccidEnd: B }, alert: '您输入的ICCIC号码有误，请重新输入！' },
    { name: 'a range without an end', over: { iccidStart: A, iccidEnd: '' }, alert: '您输入的ICCIC号码有误，请重新输入！' },
    { name: 'a range end of 20 digits', over: { iccidStart: A, iccidEnd: `${B}9` }, alert: '您输入的ICCIC号码有误，请重新输入！' },
    { name: 'an end below the start with a single', over: { iccidStart: B, iccidEnd: A, points: 1 }, alert: '您输入的ICCIC号码有误，请重新输入！' },
    {
      name: 'ends that differ in their first ten digits',
      over: { iccidStart: '11111 11111 00000 0001', iccidEnd: '22222 22222 00000 0005', iccid: [], points: 5 },
      alert: '您输入的ICCIC号码有误，请重新输入！',
    },
    { name: 'an empty first single and no range', over: { iccid: ['', C], points: 2 }, alert: '您输入的ICCIC号码有误，请重新输入！' },
    { name: 'a single that is not digits', over: { iccid: ['89860 11234 5678x 0101'] }, alert: '您输入的ICCIC号码有误，请重新输入！' },
    { name: 'a single equal to the start', over: { iccidStart: A, iccidEnd: B, iccid: [A], points: 6 }, alert: '您输入的ICCID号码有重复，请检查！' },
    { name: 'a single equal to the end', over: { iccidStart: A, iccidEnd: B, iccid: [B], points: 6 }, alert: '您输入的ICCID号码有重复，请检查！' },
    {
      name: 'a single within the range',
      over: { iccidStart: A, iccidEnd: B, iccid: [C, '89860 11234 56789 0103'], points: 7 },
      alert: '您输入的ICCID号码有重复，请检查！',
    },
    { name: 'more points than the balance', over: { points: 3, iccid: [C], iccidStart: A, iccidEnd: '89860 11234 56789 0102', remainPoints: 2 }, alert: '您的点卡余额不足，请重新输入！' },
  ])('$name: "$alert"', ({ over, alert }) => {
    expect(settleRefusal(draft(over))).toBe(alert)
  })

  it.each([
    { name: 'singles only', over: {} },
    { name: 'a range and a single outside it', over: { iccidStart: A, iccidEnd: B, iccid: [C], points: 6 } },
    { name: 'a range only', over: { iccidStart: A, iccidEnd: B, iccid: [], points: 5 } },
    { name: 'points equal to the balance', over: { remainPoints: 1 } },
    { name: 'no balance loaded', over: { points: 1000 } },
    { name: 'a prefix of ten Chinese characters', over: { prefix: '一二三四五六七八九十' } },
  ])('$name passes', ({ over }) => {
    expect(settleRefusal(draft(over))).toBeUndefined()
  })
})

describe('batchBody', () => {
  it('sends the numbers without spaces, singles in list order, groups by id', () => {
    const body = batchBody(
      draft({
        unitId: '17',
        groups: [{ groupId: 3, groupName: '甲' }, { groupId: 'g9', groupName: '乙' }],
        prefix: ' Velnasti',
        iccidStart: A,
        iccidEnd: B,
        iccid: [C, '89860 11234 56789 0300'],
      }),
    )
    expect(body).toEqual({
      orgId: '17',
      groups: [{ id: 3 }, { id: 'g9' }],
      prefix: ' Velnasti',
      beginIccid: '8986011234567890101',
      endIccid: '8986011234567890105',
      iccids: ['8986011234567890200', '8986011234567890300'],
    })
  })

  it('a draft of singles only sends empty range texts and no groups as an empty array', () => {
    expect(batchBody(draft())).toEqual({ orgId: 7, groups: [], prefix: 'ab', beginIccid: '', endIccid: '', iccids: ['8986011234567890200'] })
  })
})

describe('readDraft', () => {
  it('keeps the current draft when the store holds none', () => {
    const current = draft()
    expect(readDraft(null, current)).toBe(current)
    expect(readDraft('text', current)).toBe(current)
  })

  it('fills what a stored draft lacks from a new one', () => {
    expect(readDraft({ unitId: 4, unitName: '新单位' }, draft())).toEqual({ ...emptyUserInfo(), unitId: 4, unitName: '新单位' })
  })

  it('a missing or broken list of singles becomes empty', () => {
    expect(readDraft({ ...draft(), iccid: null }, emptyUserInfo()).iccid).toEqual([])
    expect(readDraft({ ...draft(), iccid: [C, 5] }, emptyUserInfo()).iccid).toEqual([C])
  })
})

describe('pushDraft', () => {
  it('leaves out singles that are empty or not complete, and reads back the same', () => {
    pushDraft(draft({ iccid: [C, '', '89860 11234', A], remainPoints: 9 }))
    expect(popDraft()).toEqual(draft({ iccid: [C, A], remainPoints: 9 }))
  })
})

describe('handDraftUnit', () => {
  const typed = { unitId: 3, unitName: '旧单位', prefix: 'ab', iccid: ['', '8986'] }
  const made = { unitId: 'u-31', unitName: '西湖物业' }
  it.each<{ name: string; stored?: string; unit?: typeof made; written: string }>([
    { name: 'a draft left as typed, singles and all', stored: JSON.stringify(typed), written: JSON.stringify(typed) },
    { name: 'a draft with the new unit in place of its own', stored: JSON.stringify(typed), unit: made, written: JSON.stringify({ ...typed, ...made }) },
    { name: 'no draft as an empty record', written: '{}' },
    { name: 'no draft as the new unit alone', unit: made, written: JSON.stringify(made) },
    { name: 'a stored text that is no record as an empty record', stored: '"broken"', written: '{}' },
    { name: 'a stored list as the new unit alone', stored: '[1,2]', unit: made, written: JSON.stringify(made) },
  ])('writes back $name', ({ stored, unit, written }) => {
    if (stored !== undefined) SessionStore.set('userInfo', stored)
    handDraftUnit(unit)
    expect(SessionStore.get('userInfo')).toBe(written)
  })
})

describe('batchUnit', () => {
  it.each<{ name: string; open: boolean; stored?: object; unit: object | undefined }>([
    { name: 'the draft unit while the batch is open', open: true, stored: { unitId: 9, unitName: '九号单位' }, unit: { unitId: 9, unitName: '九号单位' } },
    { name: 'a unit id of 0', open: true, stored: { unitId: 0 }, unit: { unitId: 0, unitName: '' } },
    { name: 'nothing once the batch is closed', open: false, stored: { unitId: 9, unitName: '九号单位' }, unit: undefined },
    { name: 'nothing for a draft without a unit', open: true, stored: { unitId: '', unitName: '选择单位' }, unit: undefined },
    { name: 'nothing for a null unit', open: true, stored: { unitId: null }, unit: undefined },
    { name: 'nothing without a draft', open: true, unit: undefined },
  ])('gives $name', ({ open, stored, unit }) => {
    if (open) openScreens.add('createAgentUser')
    if (stored) SessionStore.setJSON('userInfo', stored)
    expect(batchUnit()).toEqual(unit)
  })
})

describe('storeBatchResult', () => {
  it.each([
    [12, { ...draft(), created: 12 }],
    [undefined, draft()],
  ])('a batch that created %j users is stored as %j', (count, stored) => {
    storeBatchResult(draft(), count)
    expect(SessionStore.getJSON('userInfo')).toEqual(stored)
  })
})
