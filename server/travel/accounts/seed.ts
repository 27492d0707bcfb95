// The demo accounts of the seed. Other modules rely on these ids and numbers. Their password
// is a setting (LANXING_DEMO_PASSWORD), "lanxing123" unless the deployment sets another.
import type { DB } from '../../db'
import { demoAccounts } from '../../demo'
import { hashPasswordSync, insertUser, passwordDigest } from './users'

export const demoPassword = () => process.env.LANXING_DEMO_PASSWORD || 'lanxing123'

export const DEMO_USERS = [
  { id: 'u1001', loginName: '张伟', male: true, userType: 'PERSON', mobile: '13800000001', transMoney: 12 },
  { id: 'u1002', loginName: '李娜', male: false, userType: 'PERSON', mobile: '13800000002', transMoney: 5 },
  { id: 'u1009', loginName: '澜城交通', male: true, userType: 'OFL_ADMIN', mobile: '13800000009', transMoney: 0 },
] as const

const WHAT: Record<string, string> = {
  u1001: '张伟（男，12 交通币）',
  u1002: '李娜（女，5 交通币）',
  u1009: '澜城交通（官方账号）',
}

for (const u of DEMO_USERS) demoAccounts.push({ what: WHAT[u.id], login: u.mobile, password: demoPassword() })

export async function seedAccounts(db: DB): Promise<void> {
  const digest = passwordDigest(demoPassword())
  for (const u of DEMO_USERS) await insertUser(db, { ...u, passwordHash: hashPasswordSync(digest) })
}
