// The books write their statements once, in the SQL both databases read, with SQLite's
// parameters (`?`, `@name`). What PostgreSQL reads differently is rewritten here, and only here:
// parameters become `$1…`, `INSERT OR IGNORE` an insert that does nothing on a conflict, `LIKE`
// compares without case as SQLite's does, `IS ?` compares with NULL as SQLite's `IS` does,
// integer casts are 64-bit, mixed-case column names keep their case, and an insert into a table
// with an `id` hands that id back. A statement whose meaning differs beyond this is written once
// per dialect where it is used (see `Db.dialect`).

export interface PostgresText {
  /** the statement PostgreSQL runs */
  text: string;
  /** named parameters in the order of $1, $2, …; null when the statement takes `?` by position */
  names: string[] | null;
  /** how many parameters it takes */
  count: number;
  /** whether it only reads (no lock needed outside a transaction) */
  reads: boolean;
  /** whether it hands back rows */
  returns: boolean;
}

const NAMED = /[@:$]([A-Za-z_][A-Za-z0-9_]*)/y;

/** Splits `sql` into code and quoted parts ('text', "name", comments), quoted parts kept as they are. */
function parts(sql: string): { code: boolean; text: string }[] {
  const out: { code: boolean; text: string }[] = [];
  let code = '';
  let i = 0;
  const flush = () => {
    if (code) out.push({ code: true, text: code });
    code = '';
  };
  while (i < sql.length) {
    const c = sql[i];
    let end = -1;
    if (c === "'" || c === '"') {
      end = i + 1;
      for (;;) {
        const next = sql.indexOf(c, end);
        if (next < 0) {
          end = sql.length;
          break;
        }
        if (sql[next + 1] === c) {
          end = next + 2;
          continue;
        }
        end = next + 1;
        break;
      }
    } else if (c === '-' && sql[i + 1] === '-') {
      const nl = sql.indexOf('\n', i);
      end = nl < 0 ? sql.length : nl;
    } else if (c === '/' && sql[i + 1] === '*') {
      const close = sql.indexOf('*/', i + 2);
      end = close < 0 ? sql.length : close + 2;
    }
    if (end < 0) {
      code += c;
      i += 1;
      continue;
    }
    flush();
    out.push({ code: false, text: sql.slice(i, end) });
    i = end;
  }
  flush();
  return out;
}

/**
 * The PostgreSQL form of `sql`. `tablesWithId` are the tables whose rows are numbered by an
 * `id` column: an insert into one of them without a RETURNING clause returns the id.
 */
export function toPostgres(sql: string, tablesWithId: ReadonlySet<string> = new Set()): PostgresText {
  const names: string[] = [];
  let positional = 0;
  let named = false;
  const pieces = parts(sql.trim().replace(/;\s*$/, ''));
  const quoted: string[] = [];
  let masked = '';
  for (const piece of pieces) {
    if (!piece.code) {
      // quoted parts stand aside while the code around them is rewritten
      masked += `\u0000${quoted.length}\u0000`;
      quoted.push(piece.text);
      continue;
    }
    const s = piece.text;
    let i = 0;
    while (i < s.length) {
      const c = s[i];
      if (c === '?') {
        positional += 1;
        masked += `$${positional}`;
        i += 1;
        continue;
      }
      if ((c === '@' || c === ':' || c === '$') && !(c === ':' && s[i + 1] === ':')) {
        NAMED.lastIndex = i;
        const m = NAMED.exec(s);
        if (m) {
          named = true;
          let at = names.indexOf(m[1]);
          if (at < 0) at = names.push(m[1]) - 1;
          masked += `$${at + 1}`;
          i += m[0].length;
          continue;
        }
      }
      masked += c;
      i += 1;
    }
  }
  if (named && positional > 0) throw new Error('A statement takes its parameters either by position or by name, not both.');

  let text = masked
    .replace(/\bIS\s+NOT\s+(\$\d+)/gi, 'IS DISTINCT FROM $1')
    .replace(/\bIS\s+(\$\d+)/gi, 'IS NOT DISTINCT FROM $1')
    .replace(/\bLIKE\b/gi, 'ILIKE')
    .replace(/\bAS\s+INTEGER\s*\)/gi, 'AS BIGINT)')
    .replace(/\bAS\s+([a-z][a-z0-9_]*[A-Z][A-Za-z0-9_]*)\b/g, 'AS "$1"');
  const ignore = /^\s*INSERT\s+OR\s+IGNORE\s+INTO\b/i.test(text);
  if (ignore) text = text.replace(/^\s*INSERT\s+OR\s+IGNORE\s+INTO\b/i, 'INSERT INTO');
  const insert = /^\s*INSERT\s+INTO\s+([A-Za-z_][A-Za-z0-9_]*)/i.exec(text);
  let returning = /\bRETURNING\b/i.test(text);
  if (ignore) {
    const at = text.search(/\bRETURNING\b/i);
    text = at < 0 ? `${text} ON CONFLICT DO NOTHING` : `${text.slice(0, at)}ON CONFLICT DO NOTHING ${text.slice(at)}`;
  }
  if (insert && !returning && tablesWithId.has(insert[1].toLowerCase())) {
    text = `${text} RETURNING id`;
    returning = true;
  }
  text = text.replace(/\u0000(\d+)\u0000/g, (_, n: string) => quoted[Number(n)]);

  const first = /^\s*([A-Za-z]+)/.exec(masked)?.[1]?.toUpperCase() ?? '';
  const writes = /\b(INSERT|UPDATE|DELETE)\b/i.test(masked);
  const reads = first === 'SELECT' || first === 'VALUES' || (first === 'WITH' && !writes);
  return { text, names: named ? names : null, count: named ? names.length : positional, reads, returns: reads || returning };
}
