/// <reference types="node" />
// A real HTTP server on a free local port for the service-layer tests: each test says how it
// answers and reads back what arrived.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Arrived {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: Buffer
}

export type Answer = (req: Arrived, res: ServerResponse) => unknown

export interface TestServer {
  url: string
  arrived: Arrived[]
  /** Changes how the next requests are answered. */
  answer(fn: Answer): void
  close(): Promise<void>
}

export async function startServer(first: Answer = (_q, res) => res.end()): Promise<TestServer> {
  let current = first
  const arrived: Arrived[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const a = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) }
      arrived.push(a)
      void Promise.resolve(current(a, res)).catch(() => res.destroy())
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    arrived,
    answer(fn) {
      current = fn
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** Answers a JSON body. */
export function json(res: ServerResponse, body: unknown, status = 200, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers })
  res.end(JSON.stringify(body))
}

/** Answers an envelope reply of the given type with a jsonStr object. */
export function reply(res: ServerResponse, type: string, data: unknown, status = 200) {
  json(res, { type, jsonStr: JSON.stringify(data) }, status)
}

/** The form fields of a URL-encoded body, in the order they arrived. */
export function formFields(a: Arrived): [string, string][] {
  return [...new URLSearchParams(a.body.toString('utf8')).entries()]
}

/** The parts of a multipart body, in the order they arrived. */
export async function multipartParts(a: Arrived): Promise<[string, FormDataEntryValue][]> {
  const r = new Request('http://local/', {
    method: 'POST',
    headers: { 'content-type': String(a.headers['content-type']) },
    body: new Uint8Array(a.body),
  })
  return [...(await r.formData()).entries()]
}

/** Settles with 'pending' when the promise has not settled within `ms`. */
export function settledWithin<T>(p: Promise<T>, ms: number): Promise<T | 'pending'> {
  return Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), ms))])
}

/**
 * Holds the server's answers back: each request that arrives waits, open, until the test answers
 * it through the response `next()` gives, in the order they came.
 */
export function holdAnswers(server: TestServer): { next(): Promise<ServerResponse> } {
  const held: ServerResponse[] = []
  const takers: Array<(res: ServerResponse) => void> = []
  server.answer((_q, res) => {
    const take = takers.shift()
    if (take) take(res)
    else held.push(res)
  })
  return {
    next: () => {
      const res = held.shift()
      return res ? Promise.resolve(res) : new Promise((r) => takers.push(r))
    },
  }
}

/** The client has gone away from a held request: its connection closed before any answer. */
export async function givenUp(res: ServerResponse): Promise<boolean> {
  if (!res.destroyed) await new Promise((r) => res.once('close', r))
  return !res.writableEnded
}
