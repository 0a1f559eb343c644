// The forms in which an account's sign-in identifiers are compared: a phone number without its
// spaces and hyphens, a Pakistani number written with its country code (+92 3xx…, 0092 3xx…,
// 923xx…) the same as the local one (03xx…); an e-mail address trimmed and in lower case.
//
// They are SQL expressions, so that the database computes them itself: triggers keep the
// `phone_key` and `email_key` columns of every account (whoever writes the row), unique indexes
// on those columns keep two accounts from sharing one, and sign-in and the staff checks look a
// typed identifier up with the very same expression.

/** The normal form of the phone number `x` (a SQL expression, e.g. a column or a named parameter). */
export function phoneKeySql(x: string): string {
  const d = `replace(replace(trim(${x}), ' ', ''), '-', '')`;
  return `(CASE
    WHEN ${x} IS NULL OR ${d} = '' THEN NULL
    WHEN substr(${d}, 1, 3) = '+92' THEN '0' || substr(${d}, 4)
    WHEN substr(${d}, 1, 4) = '0092' THEN '0' || substr(${d}, 5)
    WHEN length(${d}) = 12 AND substr(${d}, 1, 3) = '923' THEN '0' || substr(${d}, 3)
    ELSE ${d} END)`;
}

/** The normal form of the e-mail address `x` (a SQL expression); none for a blank one. */
export function emailKeySql(x: string): string {
  return `(CASE WHEN ${x} IS NULL OR trim(${x}) = '' THEN NULL ELSE lower(trim(${x})) END)`;
}

/** Triggers that keep both keys of every account as its phone and e-mail are written. */
export const IDENTIFIER_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS users_keys_on_insert AFTER INSERT ON users BEGIN
  UPDATE users SET phone_key = ${phoneKeySql('NEW.phone')}, email_key = ${emailKeySql('NEW.email')} WHERE id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS users_phone_key_on_update AFTER UPDATE OF phone ON users BEGIN
  UPDATE users SET phone_key = ${phoneKeySql('NEW.phone')} WHERE id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS users_email_key_on_update AFTER UPDATE OF email ON users BEGIN
  UPDATE users SET email_key = ${emailKeySql('NEW.email')} WHERE id = NEW.id;
END;
`;

/** Which identifier a UNIQUE failure of the users table is about, if it is one. */
export function clashingIdentifier(err: unknown): 'phone' | 'email' | 'employee_code' | null {
  if (!(err instanceof Error) || !/UNIQUE constraint failed: users\./.test(err.message)) return null;
  if (err.message.includes('users.phone')) return 'phone';
  if (err.message.includes('users.email')) return 'email';
  if (err.message.includes('users.employee_code')) return 'employee_code';
  return null;
}
