// The outside travel pages of the demo, served under /outside/pages/…: plain HTML without
// scripts, framed only by the app's own pages, and sent without a referrer.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Module } from '../../module'
import { busPage, coachPage, cruisePage, flightPage, parcelPage, subwayMapPage, trainPage, type Query } from './travel'

export const PAGES_PATH = '/outside/pages'

const PAGES: Record<string, (q: Query, nowMs: number) => string> = {
  bus: busPage,
  coach: coachPage,
  train: trainPage,
  flight: flightPage,
  cruise: cruisePage,
  'subway-map': subwayMapPage,
  parcel: parcelPage,
}

export const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; frame-ancestors 'self'"

export const pagesModule: Module = {
  name: 'pages',
  plugin(app, deps) {
    for (const [name, make] of Object.entries(PAGES)) {
      app.get(`${PAGES_PATH}/${name}`, (req: FastifyRequest, reply: FastifyReply) =>
        reply
          .header('Content-Security-Policy', PAGE_CSP)
          .header('Referrer-Policy', 'no-referrer')
          .header('Cache-Control', 'no-store')
          .type('text/html; charset=utf-8')
          .send(make((req.query ?? {}) as Query, deps.now())),
      )
    }
  },
}
