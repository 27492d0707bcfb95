// The quota service's own addresses outside the envelope: the personal application post, and
// the demo pages of the quota office and of the bidding system.
import type { FastifyInstance } from 'fastify'
import { BIDDING_PATH, PERSON_APPLY_PATH } from '@contract/paths'
import { mediaType } from '../plugins/envelope'
import { clientOf } from '../plugins/guards'
import { statusText, type Deps } from '../module'
import { acceptApplication, type ApplyAnswer } from './application'
import { BIDDING_PAGE } from './bidding'
import { officeRoutes } from './office'

/** Form fields as single texts; undefined when a field came twice or is no text. */
function textFields(raw: unknown): Record<string, string> | undefined {
  if (raw === undefined || raw === null) return {}
  if (typeof raw !== 'object') return undefined
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof v !== 'string') return undefined
    out[k] = v
  }
  return out
}

const answer = (message: string): ApplyAnswer => ({ result: 'fail', message })

export function quotaRoutes(app: FastifyInstance, deps: Deps): void {
  officeRoutes(app)

  app.get(BIDDING_PATH, (_req, reply) =>
    reply
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(BIDDING_PAGE),
  )

  app.post(
    PERSON_APPLY_PATH,
    {
      onRequest: async (req, reply) => {
        if (mediaType(req) !== 'application/x-www-form-urlencoded') {
          return reply.status(415).send(answer('请求须为表单（application/x-www-form-urlencoded）'))
        }
      },
    },
    async (req, reply) => {
      const fields = textFields(req.body)
      if (!fields) return reply.status(400).send(answer(statusText(400)))
      const a = await acceptApplication(deps.db, fields, deps.now(), { signIns: app.signIns, client: clientOf(req) })
      return reply.header('Cache-Control', 'no-store').send(a)
    },
  )
}
