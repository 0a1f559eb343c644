// Pakistani mobile numbers in one normal form, the same on the till and on the shop server: a
// customer typed in as "0300 1234567", "+92 300 1234567", "0092-300-1234567" or "923001234567" is
// one customer. The normal form is the twelve digits of the international number ("923001234567"),
// which is also what a WhatsApp link takes; it is shown as "0300 1234567".
//
// Staff phone numbers are compared by the shop server in SQL (db/identifiers.ts) in their local
// form ("03001234567"); the two rules name the same number for every form both accept, which one
// table of cases checks against both (shop-server/__tests__/phone-forms.test.ts).

/** Spaces, hyphens, dots and brackets people type between the digits. */
const SEPARATORS = /[\s\-.()\u00a0]/g;

/**
 * The normal form of a Pakistani mobile number, or null when the text is not one: after the
 * separators are taken out it must be 03XXXXXXXXX, 923XXXXXXXXX, +923XXXXXXXXX or 00923XXXXXXXXX
 * (ten digits after the country code, the first of them 3).
 */
export function normaliseMobile(text: string): string | null {
  if (typeof text !== 'string') return null;
  let digits = text.replace(SEPARATORS, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  else if (digits.startsWith('00')) digits = digits.slice(2);
  else if (digits.startsWith('0')) digits = `92${digits.slice(1)}`;
  return /^923\d{9}$/.test(digits) ? digits : null;
}

/** The local form of a normal form, as the staff's numbers are compared: "03001234567". */
export function localMobile(normal: string): string {
  return /^923\d{9}$/.test(normal) ? `0${normal.slice(2)}` : normal;
}

/** A normal form as people read it at the counter: "0300 1234567". */
export function displayMobile(normal: string): string {
  return /^923\d{9}$/.test(normal) ? `0${normal.slice(2, 5)} ${normal.slice(5)}` : normal;
}

/**
 * The digits of a search text as a mobile number would hold them in its normal form, so that
 * "0300 12" finds 923001234567: a leading 0 or +92 becomes 92. Null when the text has no digits.
 */
export function mobileSearchDigits(text: string): string | null {
  const digits = text.replace(SEPARATORS, '').replace(/^\+/, '');
  if (!/^\d+$/.test(digits)) return null;
  if (digits.startsWith('00')) return digits.slice(2);
  if (digits.startsWith('0')) return `92${digits.slice(1)}`;
  return digits;
}
