// The rows of a record card (`RecordCard.vue`): a label that ends with its "：" and the
// value's text. A table of [field, label] and a record make them; the field names the value
// (`data-field`) where the screen's hooks look for it.

export interface RecordRow {
  label: string
  text: string | number | null | undefined
  /** The value's `data-field`; none when left out. */
  field?: string
}

export type RecordTable<F extends string> = readonly (readonly [field: F, label: string])[]
export type RecordValues<F extends string> = Partial<Record<F, string | number | null | undefined>>

/** The rows of `record` in the order of `table`: a missing record or value shows empty. */
export function recordRows<F extends string>(table: RecordTable<F>, record: RecordValues<F> | null | undefined, opts: { named?: boolean } = {}): RecordRow[] {
  const named = opts.named !== false
  return table.map(([field, label]) => ({ label, text: record?.[field] ?? '', ...(named ? { field } : {}) }))
}
