// @vitest-environment node
// Acting for someone else, over every message of the catalogue. Who a message acts for is
// read from its declared fields (guard/access.ts), and its cases are made from them: without
// a session, with a forged one, with one that has ended, with another user's id, ticket or
// binding in each identity field, with the other kind of unit's ticket or a revoked one. Each
// is refused and changes nothing stored. A newly declared message is in the table by itself;
// a field it needs a real value for is named in VALUES.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { requestType, type MessageDef, type FieldType } from '../src/contract/catalogue'
import { allMessages } from '../src/contract/messages'
import type { DB } from './db'
import { buildTestApp, cookiePair, sendMessage, type MessageAnswer } from './testing'
import { accessOf, identityFields, type Access } from './guard/access'
import { demoPassword } from './travel/accounts.seed'
import { passwordDigest } from './travel/users'
import { BINDINGS, demoQuotaPassword, UNITS } from './quota/seed'

let app: FastifyInstance
let db: DB

/** The caller is u1001 (张伟), bound to his own application and one relative's; the other user is u1002 (李娜). */
const MINE = { bindId: 'Bown1001', mainApplyId: 'PA20251208017', subId: 'Sown1001', subApplyId: 'PA20240906008' }
const THEIRS = { userId: 'u1002', bindId: BINDINGS[0].bindId, subId: `S${BINDINGS[0].bindId.slice(1)}1` }
const fx = { cookie: '', ended: '', enterprise: '', org: '', revokedEnterprise: '', revokedOrg: '' }
const userOf = (kind: 'enterprise' | 'org') => UNITS.find((u) => u.loginType === kind)!.userName

const signIn = async (cookie?: string) => {
  const r = await sendMessage(app, 'travel', 'REQ_APP_LOGIN', { account: '13800000001', password: passwordDigest(demoPassword()), uuid: 'test' }, { cookie })
  expect(r.data.result).toBe(true)
  return cookiePair(r.cookies[0])
}
const ticket = async (kind: 'enterprise' | 'org') => {
  const r = await sendMessage(app, 'quota', 'REQ_LOGIN', { userType: kind === 'enterprise' ? 'QYZL' : 'QTZL', userName: userOf(kind), passwd: passwordDigest(demoQuotaPassword()), model: 'test' })
  expect(r.data.success).toBe(true)
  return r.data.ticketId as string
}

beforeAll(async () => {
  ;({ app, db } = await buildTestApp({ dbFile: ':memory:', demo: true }))
  db.prepare('INSERT INTO quota_binding (bind_id, user_id, main_apply_id, created_at) VALUES (?, ?, ?, ?)').run(MINE.bindId, 'u1001', MINE.mainApplyId, 0)
  db.prepare('INSERT INTO quota_sub_binding (id, bind_id, apply_id, created_at) VALUES (?, ?, ?, ?)').run(MINE.subId, MINE.bindId, MINE.subApplyId, 0)
  // A session that the next sign-in from the same browser ended.
  fx.ended = await signIn()
  fx.cookie = await signIn(fx.ended)
  // Tickets revoked by the unit's next sign-in, and the ones that hold.
  fx.revokedEnterprise = await ticket('enterprise')
  fx.enterprise = await ticket('enterprise')
  fx.revokedOrg = await ticket('org')
  fx.org = await ticket('org')
})
afterAll(() => app.close())

/** Values a real caller of this fixture sends, by field name; the rest are plain values of their type. */
const VALUES: Record<string, (def: MessageDef) => unknown> = {
  userId: () => 'u1001',
  ticketId: (def) => (accessOf(def) === 'unit' ? (def.name.startsWith('ORG_') ? fx.org : fx.enterprise) : 'u1001'),
  bindId: () => MINE.bindId,
  id: (def) => (def.name === 'UNBIND' ? MINE.subId : 'x'),
  bindType: (def) => (def.name === 'UNBIND' ? 'SUB' : 'INCREMENT_PERSON'),
  accountType: () => 'MAIN',
  applyId: () => MINE.mainApplyId,
  mobile: () => '13800000001',
  randomCode: () => '123456',
  password: () => passwordDigest(demoPassword()),
  loginName: () => '张三',
  pageNo: () => 1,
  pageSize: () => 10,
}

function plain(spec: FieldType): unknown {
  if (spec === 'string' || spec === 'any') return 'x'
  if (spec === 'number') return 1
  if (spec === 'boolean') return false
  if (spec.kind === 'whole') return spec.min
  if (spec.kind === 'oneOf') return spec.values[0]
  if (spec.kind === 'page') return { totalCount: 0, currentPage: 1, pageSize: 1, totalPage: 1, result: [] }
  if (spec.kind === 'json') return JSON.stringify(plain(spec.inner))
  if (spec.kind === 'list') return []
  return Object.fromEntries(Object.entries(spec.fields).map(([k, s]) => [k, plain(s)]))
}

const own = (def: MessageDef) => Object.fromEntries(Object.entries(def.request).map(([name, spec]) => [name, VALUES[name] ? VALUES[name](def) : plain(spec)]))

/** Another user's value for an identity field. */
const theirs = (def: MessageDef, field: string): [string, unknown] | undefined => {
  if (field === 'userId' || (field === 'ticketId' && accessOf(def) === 'user')) return ["another user's id", THEIRS.userId]
  if (field === 'bindId') return ["another user's binding", THEIRS.bindId]
  if (field === 'id') return ["another user's relative", THEIRS.subId]
  return undefined
}

interface Case {
  def: MessageDef
  values: Record<string, unknown>
  cookie?: string
  /** A refusal for who is asking says so: it asks to sign in (again). */
  asksToSignIn: boolean
}

/** A label for a message: its name, and for the two forms of one message its last field. */
const label = (def: MessageDef) => (allMessages.filter((m) => m.name === def.name && m.service === def.service).length > 1 ? `${def.name}/${Object.keys(def.request).at(-1)}` : def.name)

function casesOf(def: MessageDef, access: Access): Array<[string, Case]> {
  const out: Array<[string, Case]> = []
  const add = (what: string, c: Omit<Case, 'def'>) => out.push([`${label(def)}: ${what}`, { def, ...c }])
  if (access === 'user') {
    add('no session', { values: own(def), asksToSignIn: true })
    add('a forged session', { values: own(def), cookie: 'lx_session=' + 'A'.repeat(43), asksToSignIn: true })
    add('a session that has ended', { values: own(def), cookie: fx.ended, asksToSignIn: true })
    for (const field of identityFields(def)) {
      const t = theirs(def, field)
      if (t) add(`${t[0]} in ${field}`, { values: { ...own(def), [field]: t[1] }, cookie: fx.cookie, asksToSignIn: false })
    }
  }
  if (access === 'unit') {
    const other = def.name.startsWith('ORG_') ? 'enterprise' : 'org'
    const revoked = other === 'org' ? () => fx.revokedEnterprise : () => fx.revokedOrg
    add('no ticket', { values: { ...own(def), ticketId: '' }, asksToSignIn: true })
    add('a made-up ticket', { values: { ...own(def), ticketId: 'A'.repeat(43) }, asksToSignIn: true })
    add(`the ticket of the other kind of unit (${other})`, { values: { ...own(def), ticketId: fx[other] }, asksToSignIn: true })
    add('a ticket revoked by a later sign-in', { values: { ...own(def), ticketId: revoked() }, asksToSignIn: true })
  }
  return out
}

// Cases are made when the tests run (the fixture's tickets exist by then); the list of
// messages and their access is fixed here.
const GUARDED = allMessages.filter((m) => accessOf(m) !== 'anyone')

/** Rows written so far by the stand-in's one connection: any insert, update or delete moves it. */
const snapshot = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n

function refusalOf(r: MessageAnswer): string {
  expect(r.status, JSON.stringify(r.data)).toBeLessThan(500)
  const no = r.data.result === false || r.data.success === false || r.data.hasBind === false || r.status >= 400
  expect(no, JSON.stringify(r.data)).toBe(true)
  const text = [r.data.msg, r.data.reason, r.data.message].find((t) => typeof t === 'string' && t !== '')
  expect(text, JSON.stringify(r.data)).toBeDefined()
  return text as string
}

describe('acting for someone else', () => {
  it('covers the messages that name a user, a binding or a unit', () => {
    const names = GUARDED.map((m) => `${m.service}:${m.name}:${accessOf(m)}`)
    // The landed ones, as a check that the reading of the fields still sees them.
    for (const known of ['travel:EDIT_BASEINFO:user', 'quota:BIND_MANAGE:user', 'quota:UNBIND:user', 'quota:ENTERPRISE_NORM:unit', 'quota:ORG_ACCOUNT:unit']) expect(names).toContain(known)
  })

  for (const def of GUARDED) {
    describe(`${def.service} ${label(def)}`, () => {
      it('is refused for whoever is not the one it names, and changes nothing', async () => {
        const cases = casesOf(def, accessOf(def))
        expect(cases.length).toBeGreaterThan(0)
        const ownAnswer = await sendMessage(app, def.service, requestType(def), own(def), { cookie: fx.cookie })
        const ownText = [ownAnswer.data.msg, ownAnswer.data.reason, ownAnswer.data.message].find((t) => typeof t === 'string')
        for (const [what, c] of cases) {
          const before = snapshot()
          const r = await sendMessage(app, def.service, requestType(def), c.values, { cookie: c.cookie })
          const text = refusalOf(r)
          if (c.asksToSignIn) expect(text, what).toMatch(/登录/)
          // The refusal is about who asks: the caller's own request is not answered the same way.
          else expect(text, `${what} is answered like the caller's own request`).not.toBe(ownText)
          expect(snapshot(), what).toEqual(before)
        }
      })
    })
  }
})
