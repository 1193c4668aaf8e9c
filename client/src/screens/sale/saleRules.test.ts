/*
 * Checks the rules behind a sale draft: which digits of an amount are kept, which problem stops
 * the sale first, and how a stored draft is restored. They are plain functions from input to
 * result, so no screen, service or clock is set up. `keepDigits` serves the other two, so a change
 * to its cases can alter theirs.
 */
import { describe, expect, it } from 'vitest'
import { emptyPointData, type PointData } from '@/core/handoff'
import { keepDigits, readPointData, saleProblem } from './saleRules'

describe('keepDigits', () => {
  // The text is cut at the point before other characters are dropped, so "2.5" gives 2 and not 25.
  // "1e3" is not read as a number and gives 13. Full-width digits fall outside 0-9 and vanish, and
  // "00" stays as typed, leaving zero to `saleProblem`.
  it.each([
    ['', ''],
    ['12', '12'],
    ['12a', '12'],
    ['1a2', '12'],
    [' 5', '5'],
    ['5 ', '5'],
    ['-3', '3'],
    ['2.5', '2'],
    ['1e3', '13'],
    ['１２', ''],
    ['00', '00'],
    ['abc', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(keepDigits(typed)).toBe(kept)
  })

  it('takes a quick-pick number as its digits', () => {
    expect(keepDigits(30)).toBe('30')
  })
})

describe('saleProblem', () => {
  // A draft that passes every check, 10 cards out of 50, so an alert in a case below comes from
  // the field it overrides.
  const chosen = (over: Partial<PointData>): PointData => ({ agentId: 7, agentName: '华南代理', points: '10', remainPoints: 50, ...over })

  // The first failing check wins: the empty draft also lacks an amount, yet reports the agent. The
  // huge amount becomes a finite number far above 50, so the balance check still catches it. Agent
  // id 0 passes because the code compares with the empty string, null and undefined instead of
  // testing for a falsy value.
  it.each<{ name: string; draft: PointData; alert: string | null }>([
    { name: 'no agent chosen, all else empty', draft: emptyPointData(), alert: '请选择您要销售的代理商！' },
    { name: 'no agent chosen, amount fine', draft: chosen({ agentId: '' }), alert: '请选择您要销售的代理商！' },
    { name: 'empty amount', draft: chosen({ points: '' }), alert: '请输入点卡数' },
    { name: '"0"', draft: chosen({ points: '0' }), alert: '点卡销售数量最小为一张' },
    { name: '"00" is not empty but is zero', draft: chosen({ points: '00' }), alert: '点卡销售数量最小为一张' },
    { name: 'over the balance', draft: chosen({ points: '51' }), alert: '抱歉，无法为当前代理商充值，您剩余点卡不足！' },
    { name: 'a huge amount', draft: chosen({ points: '99999999999999999999' }), alert: '抱歉，无法为当前代理商充值，您剩余点卡不足！' },
    { name: 'any amount before the balance arrived', draft: chosen({ remainPoints: 0, points: 1 }), alert: '抱歉，无法为当前代理商充值，您剩余点卡不足！' },
    { name: 'exactly the balance', draft: chosen({ points: '50' }), alert: null },
    { name: 'a quick-pick number', draft: chosen({ points: 30 }), alert: null },
    { name: 'leading zeros count as the number', draft: chosen({ points: '007' }), alert: null },
    { name: 'agent id 0 is a chosen agent', draft: chosen({ agentId: 0 }), alert: null },
  ])('$name: $alert', ({ draft, alert }) => {
    expect(saleProblem(draft)).toBe(alert)
  })
})

describe('readPointData', () => {
  // `any` lets a case store values the draft type forbids. Each field is repaired by itself: "1a2"
  // becomes "12" while the agent beside it is kept, and a missing balance reads as 0. The text "x"
  // is no object, so the whole empty record is returned.
  it.each<{ name: string; stored: any; read: PointData }>([
    { name: 'nothing stored', stored: null, read: emptyPointData() },
    { name: 'a full draft', stored: { agentId: '12', agentName: 'A', points: '30', remainPoints: 80 }, read: { agentId: '12', agentName: 'A', points: '30', remainPoints: 80 } },
    { name: 'a draft with letters in its amount', stored: { agentId: 3, agentName: 'B', points: '1a2', remainPoints: 5 }, read: { agentId: 3, agentName: 'B', points: '12', remainPoints: 5 } },
    { name: 'a draft lacking fields', stored: { agentName: 'C' }, read: { agentId: '', agentName: 'C', points: '', remainPoints: 0 } },
    { name: 'not a record', stored: 'x', read: emptyPointData() },
  ])('$name', ({ stored, read }) => {
    expect(readPointData(stored, emptyPointData())).toEqual(read)
  })
})
