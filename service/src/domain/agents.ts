// Agents and units with their administrator accounts.
import { nowSeconds, type Db } from '../db.js'
import { Code, Refusal } from '../envelope.js'
import { randomId } from '../passwords.js'

// Four characters a level: a first-level agent has a path of exactly four.
export const PATH_LEVEL = 4
const PATH_RADIX = 36
/**
 * 36^4 - 1 = 1679615, written ZZZZ: the highest number that still fits one level.
 */
const PATH_MAX = PATH_RADIX ** PATH_LEVEL - 1

/**
 * A child's path is its parent's path plus one four-character segment, so every ancestor's path is
 * a prefix of it. The new segment is one above the highest among the siblings; gaps lower down are
 * not filled.
 */
export async function nextChildPath(db: Db, parentId: number | null): Promise<string> {
  // A null parent gives the empty prefix, while an id with no row gives undefined, which is
  // refused below.
  const parent = parentId === null
    ? ''
    : (await db.get<{ path: string }>('SELECT path FROM agents WHERE id = ?', [parentId]))?.path
  if (parent === undefined) throw new Refusal(Code.NOT_FOUND)
  // Paths are ASCII, compared byte for byte whatever the database's collation.
  const last = (await db.get<{ path: string }>(
    'SELECT path FROM agents WHERE parent_id IS NOT DISTINCT FROM ? ORDER BY path DESC LIMIT 1', [parentId]))?.path
  // Segments have equal width and digits sort before capitals, so the last path in text order is
  // also the highest number. After 0001000Z the segment 000Z reads as 35 and the next is 36,
  // written 0010; a first child gets 0001.
  const n = last ? parseInt(last.slice(-PATH_LEVEL), PATH_RADIX) + 1 : 1
  // One more would be written 10000, five characters, and every path below it would no longer
  // split into levels of four.
  if (n > PATH_MAX) throw new Refusal(Code.BAD_INPUT, '下级代理商数量已达上限')
  return parent + n.toString(PATH_RADIX).toUpperCase().padStart(PATH_LEVEL, '0')
}

export interface NewAgent {
  parentId: number | null
  name: string
  contact: string
  mobile?: string
  address?: string
  provinceId?: string
  cityId?: string
  districtId?: string
  /**
   * The opening balance goes straight into the agent's row, with no sale record or notice as
   * `issueCards` would write.
   */
  blance?: number
  allowGrabbed?: boolean
  loginname: string
  pwdHash: string
  createdAt?: number
}

export interface NewOrg {
  agentId: number
  name: string
  contact: string
  mobile?: string
  email?: string
  address?: string
  allowLocated: boolean
  allowRecorded: boolean
  allowBroadcasted: boolean
  loginname: string
  pwdHash: string
  createdAt?: number
}

// Whatever its case: "DEMOSUB2" beside "demosub2" would read as one account. Names of older
// accounts that differ only in case stay as they are.
async function loginTaken(db: Db, userType: 0 | 1, loginname: string): Promise<boolean> {
  // The same name may exist once among agents (0) and once among units (1).
  return (await db.get('SELECT id FROM accounts WHERE user_type = ? AND lower(loginname) = lower(?)', [userType, loginname])) !== undefined
}

// Callers run these inside their own transaction.
export async function insertAgent(db: Db, a: NewAgent): Promise<{ agentId: number; accountId: number }> {
  if (await loginTaken(db, 0, a.loginname)) throw new Refusal(Code.BAD_INPUT, '登录账户已存在')
  // One instant for both rows, so the agent and its account carry the same creation time.
  const at = a.createdAt ?? nowSeconds()
  const path = await nextChildPath(db, a.parentId)
  const agentId = (await db.get<{ id: number }>(
    `INSERT INTO agents (parent_id, path, name, contact, mobile, address, province_id, city_id, district_id,
                         blance, allow_grabbed, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`, [
      a.parentId, path, a.name, a.contact, a.mobile ?? '', a.address ?? '', a.provinceId ?? '', a.cityId ?? '',
      a.districtId ?? '', a.blance ?? 0, a.allowGrabbed ? 1 : 0, at]))!.id
  // `lockAgents` joins on this row, so an agent without it could neither buy nor sell cards.
  const accountId = (await db.get<{ id: number }>(
    `INSERT INTO accounts (user_type, loginname, pwd_hash, agent_id, openid, created_at)
     VALUES (0, ?, ?, ?, ?, ?) RETURNING id`, [a.loginname, a.pwdHash, agentId, randomId(16), at]))!.id
  return { agentId, accountId }
}

export async function insertOrg(db: Db, o: NewOrg): Promise<{ orgId: number; accountId: number }> {
  if (await loginTaken(db, 1, o.loginname)) throw new Refusal(Code.BAD_INPUT, '登录账户已存在')
  const at = o.createdAt ?? nowSeconds()
  const orgId = (await db.get<{ id: number }>(
    `INSERT INTO orgs (agent_id, corg_name, contact, mobile, email, address,
                       allow_located, allow_recorded, allow_broadcasted, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`, [
      o.agentId, o.name, o.contact, o.mobile ?? '', o.email ?? '', o.address ?? '',
      o.allowLocated ? 1 : 0, o.allowRecorded ? 1 : 0, o.allowBroadcasted ? 1 : 0, at]))!.id
  // Reminders reach a unit through its accounts of type 1 with this org_id.
  const accountId = (await db.get<{ id: number }>(
    `INSERT INTO accounts (user_type, loginname, pwd_hash, org_id, openid, created_at)
     VALUES (1, ?, ?, ?, ?, ?) RETURNING id`, [o.loginname, o.pwdHash, orgId, randomId(16), at]))!.id
  return { orgId, accountId }
}

/**
 * Notices are keyed by account id, which is not the agent's id.
 */
export async function agentAccountId(db: Db, agentId: number): Promise<number> {
  const row = await db.get<{ id: number }>('SELECT id FROM accounts WHERE user_type = 0 AND agent_id = ?', [agentId])
  if (!row) throw new Refusal(Code.NOT_FOUND)
  return row.id
}
