// A tally: the number of rows of a table under each value of a key, kept by triggers in the
// writes' own transactions, so that a list's total is one row instead of a count of its rows.
// The same statements on both engines: the tally's table filled from the rows already there,
// and triggers that count a row in on insert, out on delete, and out and in again when an
// update changes what it is counted under.

/** The type of a key's column: text, or a whole number. */
type KeyType = 'TEXT' | 'INTEGER'

export interface Tally {
  /** The tally's table. */
  tally: string
  /** The table whose rows it counts. */
  of: string
  /** The key's columns, as named in both tables, in their order. */
  keys: Record<string, KeyType>
  /** The columns of `of` whose update can change a row's key (the key's columns by default). */
  watched?: string[]
}

/** A migration's SQLite and PostgreSQL statements that make these tallies. */
export function tallyMigration(...tallies: Tally[]): { sql: string; postgres: string } {
  const made = tallies.map(statementsOf)
  return { sql: made.map((m) => m.sqlite).join(''), postgres: made.map((m) => m.postgres).join('') }
}

function statementsOf({ tally, of, keys, watched }: Tally): { sqlite: string; postgres: string } {
  const names = Object.keys(keys)
  const cols = names.join(', ')
  const on = (watched ?? names).join(', ')
  const add = (row: string, own = '') =>
    `INSERT INTO ${tally} (${cols}, n) VALUES (${names.map((k) => `${row}.${k}`).join(', ')}, 1)
        ON CONFLICT (${cols}) DO UPDATE SET n = ${own}n + 1`
  const take = (row: string) => `UPDATE ${tally} SET n = n - 1 WHERE ${names.map((k) => `${k} = ${row}.${k}`).join(' AND ')}`
  const table = (integer: string, withoutRowid: string) => `
      CREATE TABLE ${tally} (
        ${names.map((k) => `${k} ${keys[k] === 'INTEGER' ? integer : 'TEXT'} NOT NULL`).join(', ')}, n ${integer} NOT NULL CHECK (n >= 0),
        PRIMARY KEY (${cols})
      )${withoutRowid};
      INSERT INTO ${tally} (${cols}, n) SELECT ${cols}, COUNT(*) FROM ${of} GROUP BY ${cols};`
  return {
    sqlite: `${table('INTEGER', ' WITHOUT ROWID')}
      CREATE TRIGGER ${tally}_insert AFTER INSERT ON ${of} BEGIN
        ${add('NEW')};
      END;
      CREATE TRIGGER ${tally}_delete AFTER DELETE ON ${of} BEGIN
        ${take('OLD')};
      END;
      CREATE TRIGGER ${tally}_update AFTER UPDATE OF ${on} ON ${of} BEGIN
        ${take('OLD')};
        ${add('NEW')};
      END;
`,
    postgres: `${table('BIGINT', '')}
      CREATE FUNCTION ${tally}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN ${take('OLD')}; END IF;
        IF TG_OP <> 'DELETE' THEN ${add('NEW', `${tally}.`)}; END IF;
        RETURN NULL;
      END
      $$;
      CREATE TRIGGER ${tally} AFTER INSERT OR DELETE OR UPDATE OF ${on} ON ${of}
        FOR EACH ROW EXECUTE FUNCTION ${tally}();
`,
  }
}
