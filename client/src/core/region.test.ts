/*
 * Name and path cases run against the real area data, so a change of codes or names in that
 * package can fail them with no change in the code. The tree's shape is pinned first, then the
 * lookups, and last the helpers that prepare the picker's start and read its result. The pop-up
 * itself is not opened here.
 */
import { describe, it, expect } from 'vitest'
import { regionTree, regionNames, regionPath, toChoice, sameCode } from './region'

describe('regionTree', () => {
  it('has three levels of coded regions', () => {
    const beijing = regionTree.find((p) => p.value === '110000')
    expect(beijing?.text).toBe('北京市')
    const city = beijing?.children?.[0]
    expect(city?.value).toBe('110100')
    expect(city?.children?.find((d) => d.value === '110101')?.text).toBe('东城区')
    expect(city?.children?.[0]?.children).toBeUndefined()
  })
})

describe('regionNames', () => {
  // Each level is searched only among the children of the node found above it: 440103 is not under
  // 440300, so the third name stays "区", and an unknown province leaves all three placeholders
  // even when the city code exists elsewhere.
  it.each([
    ['three text codes', '440000', '440300', '440305', ['广东省', '深圳市', '南山区']],
    ['codes sent as numbers', 440000, 440300, 440305, ['广东省', '深圳市', '南山区']],
    ['a district of another city', 440000, 440300, 440103, ['广东省', '深圳市', '区']],
    ['an unknown city', '440000', '999999', '440305', ['广东省', '市', '区']],
    ['an unknown province', '990000', '440300', '440305', ['省', '市', '区']],
    ['no codes at all', null, undefined, '', ['省', '市', '区']],
    ['a code with leading zeros written as text', '0440000', '440300', '440305', ['广东省', '深圳市', '南山区']],
    ['an unknown province with known city and district codes', 999999, 110100, 110101, ['省', '市', '区']],
    ['a city of another province', '440000', '110100', '110101', ['广东省', '市', '区']],
    ['no district code', '110000', '110100', null, ['北京市', '北京市', '区']],
  ])('%s', (_name, p, c, d, names) => expect(regionNames(p, c, d)).toEqual(names))
})

describe('sameCode', () => {
  // Number('') is 0, so without the check for blank text an empty code would equal '0'.
  it.each([
    [110000, '110000', true],
    ['110000', '110000', true],
    [' 110000', '110000', true],
    [110001, '110000', false],
    ['', '0', false],
    [null, '110000', false],
  ])('%j vs %j', (code, value, same) => expect(sameCode(code, value)).toBe(same))
})

describe('picker helpers', () => {
  it('starts on the codes as far as they are found', () => {
    expect(regionPath([440000, '440300', 440305])).toEqual(['440000', '440300', '440305'])
    // 123 matches no city under 440000, so the path ends after the province.
    expect(regionPath([440000, 123])).toEqual(['440000'])
    expect(regionPath()).toEqual([])
  })

  it('returns no entry below a level without children', () => {
    expect(toChoice([{ value: '1', text: 'A', children: [] }])).toEqual([{ value: '1', text: 'A' }, null, null])
  })
})
