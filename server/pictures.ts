// The picture service: the travel service's stored pictures by id. An id never changes its
// content, so clients may keep a picture for good.
import { createHash } from 'node:crypto'
import { PICTURE_PATH } from '../src/contract/paths'
import { PICTURE_ID, loadPicture } from './core'
import { refusalBody, type Module } from './router'

export const picturesModule: Module = {
  name: 'pictures',
  plugin(app, deps) {
    app.get(PICTURE_PATH, (req, reply) => {
      const id = (req.query as Record<string, unknown> | undefined)?.id
      if (typeof id !== 'string' || !PICTURE_ID.test(id)) return reply.status(400).send(refusalBody('图片编号格式错误'))
      const pic = loadPicture(deps.db, id)
      if (!pic) return reply.status(404).send(refusalBody('没有这张图片'))
      const etag = '"' + createHash('sha256').update(pic.data).digest('base64url').slice(0, 27) + '"'
      reply.header('ETag', etag).header('Cache-Control', 'public, max-age=31536000, immutable')
      const match = req.headers['if-none-match']
      if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.status(304).send()
      return reply.type(pic.mime).send(pic.data)
    })
  },
}
