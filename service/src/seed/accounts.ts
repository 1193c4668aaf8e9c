/*
 * Fills a database with a demonstration: a first-level agent, two agents below it, three units and
 * several months of card movements. Everything is written in one transaction, and the ids returned
 * for the agents feed the later inserts, so parents come before children and accounts before
 * cards. Dates are counted back from a single now, which keeps the history recent whenever it is
 * seeded.
 */
import type { Db } from '../db.js'
import { insertAgent, insertOrg } from '../domain/agents.js'
import { issueCards, sellCards } from '../domain/cards.js'
import { hashPasswordSync } from '../passwords.js'
import { SCRYPT_GUIDANCE, type ScryptCost } from '../settings.js'

export const DEMO_PASSWORD = 'demo1234'

/**
 * Not the full set: the seeding below also creates demosub2 and demosubunit. The login names here
 * have to match the ones it inserts.
 */
export const demoAccounts = [
  { role: '代理商 (一级)', userType: 0, loginname: 'demoagent' },
  { role: '代理商 (下级)', userType: 0, loginname: 'demosub' },
  { role: '单位管理员', userType: 1, loginname: 'demounit' },
  { role: '单位管理员', userType: 1, loginname: 'demounit2' },
] as const

const DAY = 86400

// A time k months back, on the given day of that month, at a working hour.
function monthsAgo(now: Date, k: number, day: number, hour: number): number {
  // Date carries a negative month into the year before: in January (month 0) with k = 6, month -6
  // becomes July of last year. The parts are read in the server's local time zone.
  const d = new Date(now.getFullYear(), now.getMonth() - k, day, hour, 15)
  return Math.floor(d.getTime() / 1000)
}

// One hash (of each cost) for the whole demo: every demo account shares the published demo password.
const demoHashes = new Map<string, string>()

export async function seedAccounts(db: Db, now = new Date(), cost: ScryptCost = SCRYPT_GUIDANCE): Promise<void> {
  // The key holds all three cost numbers, so seeding again at the same cost reuses the hash, while
  // another cost gets its own. The synchronous hashing is done before the transaction opens.
  const costKey = `${cost.N}$${cost.r}$${cost.p}`
  const pwdHash = demoHashes.get(costKey) ?? hashPasswordSync(DEMO_PASSWORD, cost)
  demoHashes.set(costKey, pwdHash)
  // Capped at a minute before now, so no row is dated in the future.
  const t = (k: number, day: number, hour = 10) => Math.min(monthsAgo(now, k, day, hour), Math.floor(now.getTime() / 1000) - 60)
  await db.tx(async (db) => {
    const top = await insertAgent(db, {
      parentId: null, name: '演示代理商', contact: '张经理', mobile: '13800000001',
      address: '文三路100号', provinceId: '330000', cityId: '330100', districtId: '330106',
      allowGrabbed: true, loginname: 'demoagent', pwdHash, createdAt: t(6, 1),
    })
    const sub = await insertAgent(db, {
      parentId: top.agentId, name: '演示下级代理', contact: '李四', mobile: '13900000002',
      address: '科技园南路8号', provinceId: '440000', cityId: '440300', districtId: '440305',
      loginname: 'demosub', pwdHash, createdAt: t(5, 3),
    })
    const sub2 = await insertAgent(db, {
      parentId: top.agentId, name: '南京分销中心', contact: '王五',
      provinceId: '320000', cityId: '320100', districtId: '320102',
      loginname: 'demosub2', pwdHash, createdAt: t(4, 12),
    })
    await insertOrg(db, {
      agentId: top.agentId, name: '演示单位一', contact: '赵主任', mobile: '13700000003',
      email: 'demo@quorvin.cn', address: '西湖区天目山路1号',
      allowLocated: true, allowRecorded: true, allowBroadcasted: true,
      loginname: 'demounit', pwdHash, createdAt: t(5, 20),
    })
    await insertOrg(db, {
      agentId: top.agentId, name: '演示单位二', contact: '钱科长',
      allowLocated: true, allowRecorded: false, allowBroadcasted: false,
      loginname: 'demounit2', pwdHash, createdAt: t(3, 8),
    })
    await insertOrg(db, {
      agentId: sub.agentId, name: '下级代理单位', contact: '孙工',
      allowLocated: false, allowRecorded: false, allowBroadcasted: true,
      loginname: 'demosubunit', pwdHash, createdAt: t(2, 15),
    })

    // Card history over several months: the platform supplies the first level, which sells on.
    const nowS = Math.floor(now.getTime() / 1000)
    // The supplies are written before the sales, so the balance covers each sale. They total 2400;
    // the sales take 480, of which 210 go to sub and 270 to sub2, leaving 1920 with the first
    // level.
    await issueCards(db, top.agentId, 1000, '平台', t(6, 2))
    await issueCards(db, top.agentId, 800, '平台', t(4, 5))
    await issueCards(db, top.agentId, 600, '平台', t(1, 6))
    await sellCards(db, top.agentId, sub.agentId, 100, t(5, 10, 9))
    await sellCards(db, top.agentId, sub.agentId, 50, t(4, 18, 14))
    await sellCards(db, top.agentId, sub2.agentId, 70, t(4, 22, 16))
    await sellCards(db, top.agentId, sub.agentId, 30, t(2, 9, 11))
    await sellCards(db, top.agentId, sub2.agentId, 200, t(1, 25, 15))
    // The last two sales are set back from now in seconds and not by calendar month: 25 hours ago
    // and 30 minutes ago, so the history has fresh entries on whatever day it is seeded.
    await sellCards(db, top.agentId, sub.agentId, 10, nowS - DAY - 3600)
    await sellCards(db, top.agentId, sub.agentId, 20, nowS - 1800)
  })
}
