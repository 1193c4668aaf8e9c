/*
 * Runs the input rules against strings that must pass and strings that must fail. Each table row
 * names a rule, and each of its strings becomes a test of its own, so a failure points at the
 * exact value. The expressions are shared between the tests, which works because without a `g` or
 * `y` flag `test` keeps no position from one call to the next.
 */
import { describe, it, expect } from 'vitest'
import { agentReg, orgReg, groupReg, accountReg, pwdReg, nameReg, phoneReg, emailReg, inputNum, broadReg, FIELD_RULES } from './rules.js'

/**
 * The address rule has no export of its own, so it is taken from `FIELD_RULES`.
 */
const rules = { agentReg, orgReg, groupReg, accountReg, pwdReg, nameReg, phoneReg, emailReg, inputNum, broadReg, address: FIELD_RULES.address.rule }

/**
 * Values such as 'abcd\n' are refused because `$` without the `m` flag matches only at the very
 * end of the string.
 */
const table: [keyof typeof rules, string[], string[]][] = [
  [
    'agentReg',
    ['代理商_01', 'abcd', '一二三四', 'a'.repeat(20), '9_九_', 'A1_b'],
    ['_代理商', 'abc', 'a'.repeat(21), '代理 商1', 'ab-cd', 'abcd!', 'café1', '龦abc', '', 'abcd\n', '\nabcd', '𠀀abcd', 'ａｂｃｄ', 'ab\u200bcd', '代理商\u3000'],
  ],
  [
    'orgReg',
    ['单位_2024', 'Unit', '中文单位名称', 'x'.repeat(20)],
    ['_单位名称', '单位', '单位名称 ', 'y'.repeat(21), '单位.名称'],
  ],
  ['groupReg', ['组1', 'Alpha群组', 'a'.repeat(15)], ['组_1', 'a', 'a'.repeat(16), '组 1', '_组']],
  ['accountReg', ['demo_01', 'abcdef', 'a'.repeat(20), 'A_____', '000000'], ['_demo01', 'abcde', 'a'.repeat(21), '账户账户账户', 'demo-01', 'demo01\n', 'demo.01']],
  ['pwdReg', ['abc123', 'ABCDEF', '123456', 'a'.repeat(16)], ['abc_123', 'abc12', 'a'.repeat(17), '密码密码密码', 'abc 123', 'abc123\n', 'abc12é']],
  ['nameReg', ['张三', 'ab', 'Li_Lei', '一二三四五六七八九十'], ['_张三', '张', '一二三四五六七八九十一', '张 三']],
  [
    'phoneReg',
    ['13812345678', '14012345678', '15912345678', '17012345678', '18812345678'],
    ['12812345678', '16812345678', '19812345678', '10812345678', '11812345678', '1381234567', '138123456789', '+8613812345678', '8613812345678', '23812345678', '13812345678\n', ' 13812345678', '138 1234 5678', '１３８１２３４５６７８'],
  ],
  [
    'emailReg',
    ['a@b.cn', 'user_name-1@mail-host.com.cn', 'x@qq.com', 'A1@B2.co.uk'],
    ['first.last@mail.com', 'a@mail.info', 'a@b.c', 'a@b.com.cn.hk', 'a@b', '@b.com', 'a b@c.com', 'a@b.comm', 'a@b.com\n', 'a@@b.com', 'a@b..com', '张三@b.com', 'a@b.com.'],
  ],
  ['inputNum', ['0', '007', '12345678901234567890'], ['', '1.5', '-1', '1 2', '１２', 'a1', '12\n', '+1', '1e3', ' 1']],
  // Characters as a person counts them: 60 emoji are 60, not 120.
  ['address', ['', '杭州市西湖区文三路1号', 'a'.repeat(100), '😀'.repeat(60), '😀'.repeat(100)], ['a'.repeat(101), '😀'.repeat(101)]],
  ['broadReg', ['通知', 'a', '会议_3点', '全体注意2', '_'], ['', '会议 3点', '会议，开始', 'hi!', '通知\n', '😀']],
]

describe.each(table)('%s', (name, accepted, refused) => {
  it.each(accepted)('accepts %j', (value) => expect(rules[name].test(value)).toBe(true))
  it.each(refused)('refuses %j', (value) => expect(rules[name].test(value)).toBe(false))
})

it('accepts Chinese characters only up to U+9FA5', () => {
  // U+9FA6 lies one past the class and U+4DFF one before it. Two characters satisfy the length of
  // 2 to 10, so the range alone decides.
  expect(nameReg.test('\u4e00\u9fa5')).toBe(true)
  expect(nameReg.test('\u4e00\u9fa6')).toBe(false)
  expect(nameReg.test('\u4dff\u4e00')).toBe(false)
})
