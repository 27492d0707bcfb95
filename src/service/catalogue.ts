// The message catalogue: every message of both services is declared once, with its
// fields in the order they are written into jsonStr. The app builds jsonStr from these
// declarations and the stand-in services validate what arrives against the same ones.

export type Service = 'quota' | 'travel'

/** JSON types of a field. A trailing "?" marks a field that may be missing; "|null" allows null. */
export type FieldType =
  | 'string'
  | 'number'
  | 'boolean'
  | 'array'
  | 'object'
  | 'string|null'
  | 'number|null'
  | 'any'

export type Field = readonly [name: string, type: FieldType]

export interface MessageDef<F extends readonly Field[] = readonly Field[]> {
  /** Message name without prefix, upper case: "APP_LOGIN" */
  readonly name: string
  readonly service: Service
  readonly fields: F
  /** Reply fields the app relies on (documentation and stand-in checks). */
  readonly reply: readonly string[]
  /** Reply fields that are JSON texts parsed a second time. */
  readonly nested?: readonly string[]
  /** Timeout in ms; null: no timeout. Default 5000. */
  readonly timeout?: number | null
}

type JsType<T extends FieldType> = T extends 'string'
  ? string
  : T extends 'number'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'array'
        ? unknown[]
        : T extends 'object'
          ? Record<string, unknown>
          : T extends 'string|null'
            ? string | null
            : T extends 'number|null'
              ? number | null
              : unknown

/** The values a sender must give for a message: one per declared field. */
export type MessageValues<M> = M extends MessageDef<infer F>
  ? { [E in F[number] as E[0]]: JsType<E[1]> }
  : never

export function defineMessage<const F extends readonly Field[]>(def: MessageDef<F>): MessageDef<F> {
  return def
}

export const requestType = (m: MessageDef) => 'REQ_' + m.name
export const replyType = (m: MessageDef) => 'RES_' + m.name

/** jsonStr of a message: the fields in declared order, standard JSON escaping. */
export function buildJsonStr<M extends MessageDef>(m: M, values: MessageValues<M>): string {
  const v = values as Record<string, unknown>
  const ordered: Record<string, unknown> = {}
  for (const [name] of m.fields) ordered[name] = v[name] === undefined ? null : v[name]
  return JSON.stringify(ordered)
}

function typeOk(t: FieldType, value: unknown): boolean {
  switch (t) {
    case 'string':
      return typeof value === 'string'
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
    case 'boolean':
      return typeof value === 'boolean'
    case 'array':
      return Array.isArray(value)
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value)
    case 'string|null':
      return value === null || typeof value === 'string'
    case 'number|null':
      return value === null || (typeof value === 'number' && Number.isFinite(value))
    case 'any':
      return true
  }
}

/**
 * Checks a parsed jsonStr against a declaration. Returns the first problem as a text a
 * person can read, or null when the object fits.
 */
export function validateFields(m: MessageDef, obj: unknown): string | null {
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) return 'jsonStr 不是 JSON 对象'
  const o = obj as Record<string, unknown>
  for (const [name, t] of m.fields) {
    if (!(name in o)) return `缺少字段 ${name}`
    if (!typeOk(t, o[name])) return `字段 ${name} 类型错误`
  }
  return null
}
