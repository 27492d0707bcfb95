// What the stand-in logs: one structured (JSON) line per event, at the level that
// LANXING_LOG_LEVEL names: warn by default (faults only), info adds every request.
// LANXING_LOG=1, the older switch, still means info.
import type { LogLevel } from 'fastify'

export const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export const DEFAULT_LOG_LEVEL: LogLevel = 'warn'

/** The level the environment asks for; undefined when LANXING_LOG_LEVEL names no level. */
export function logLevelOf(env: Readonly<Record<string, string | undefined>>): LogLevel | undefined {
  const named = env.LANXING_LOG_LEVEL?.trim().toLowerCase()
  if (named) return LOG_LEVELS.find((l) => l === named)
  return env.LANXING_LOG === '1' ? 'info' : DEFAULT_LOG_LEVEL
}
