// The picture service: the travel service's stored pictures by id. An id never changes its
// content, so clients may keep a picture for good; shared caches only the pictures for all.
import { createHash } from 'node:crypto'
import { PICTURE_PATH } from '../src/contract/paths'
import { PICTURE_ID, loadPicture } from './core'
import { refusalBody, type Module } from './router'

export const picturesModule: Module = {
  name: 'pictures',
  plugin(app, deps) {
    app.get(PICTURE_PATH, (req, reply) => {
      const id = (req.query as Record<string, unknown> | undefined)?.id
      if (typeof id !== 'string' || !PICTURE_ID.test(id)) return reply.status(400).header('Cache-Control', 'no-store').send(refusalBody('图片编号格式错误'))
      const pic = loadPicture(deps.db, id)
      if (!pic) return reply.status(404).header('Cache-Control', 'no-store').send(refusalBody('没有这张图片'))
      const etag = '"' + createHash('sha256').update(pic.data).digest('base64url').slice(0, 27) + '"'
      // A picture that only some users see (a private post's) is kept by their own browser only.
      reply.header('ETag', etag).header('Cache-Control', `${deps.privatePicture(id) ? 'private' : 'public'}, max-age=31536000, immutable`)
      const match = req.headers['if-none-match']
      if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.status(304).send()
      return reply.type(pic.mime).send(pic.data)
    })
  },
}
