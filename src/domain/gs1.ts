// GS1 check digits (EAN-8, UPC-A, EAN-13, GTIN-14) and the shop's own codes.
//
// Every GS1 code ends in a check digit over the digits before it: from the right, the digits are
// weighted 3, 1, 3, 1 …, and the check digit brings the weighted sum up to a multiple of ten. A
// mistyped digit or two swapped neighbours change the sum, which is why a code typed by hand is
// checked before it is kept.

/** The lengths GS1 codes come in: EAN-8, UPC-A, EAN-13 and GTIN-14. */
export const GS1_LENGTHS: readonly number[] = [8, 12, 13, 14];

/** The check digit of a code's digits before it (any length). */
export function gs1CheckDigit(body: string): number {
  if (!/^\d+$/.test(body)) throw new RangeError('A GS1 code is made of digits.');
  let sum = 0;
  for (let i = body.length - 1, weight = 3; i >= 0; i--, weight = 4 - weight) sum += (body.charCodeAt(i) - 48) * weight;
  return (10 - (sum % 10)) % 10;
}

/** Whether a code is all digits of a GS1 length, and so carries a check digit. */
export function isGs1Length(code: string): boolean {
  return /^\d+$/.test(code) && GS1_LENGTHS.includes(code.length);
}

/** Whether a code of digits ends in the right check digit for those before it. */
export function hasValidCheckDigit(code: string): boolean {
  return /^\d{2,}$/.test(code) && gs1CheckDigit(code.slice(0, -1)) === code.charCodeAt(code.length - 1) - 48;
}

/**
 * What is wrong with a barcode as a GS1 code: `null` when it is fine (a GS1 code with its right
 * check digit, or a code of another kind: letters, or digits of another length), else
 * `'check_digit'` for a GS1 length whose last digit is wrong.
 */
export function gs1Problem(code: string): 'check_digit' | null {
  return isGs1Length(code) && !hasValidCheckDigit(code) ? 'check_digit' : null;
}

/**
 * The shop's own codes: EAN-13 from the GS1 restricted-circulation prefix 02 (0200 to 0299 in the
 * first four digits), which no manufacturer prints and no scale uses (scales print 20 to 29).
 */
export const SHOP_CODE_PREFIX = '02';

/** The shop code of a serial number (0 to 9,999,999,999): 02, the serial in ten digits, the check digit. */
export function shopCode(serial: number): string {
  if (!Number.isSafeInteger(serial) || serial < 0 || serial > 9_999_999_999) throw new RangeError('A shop code serial has at most ten digits.');
  const body = SHOP_CODE_PREFIX + String(serial).padStart(10, '0');
  return body + String(gs1CheckDigit(body));
}

/** Whether a code is one of the shop's own (02 …, 13 digits, right check digit). */
export function isShopCode(code: string): boolean {
  return /^02\d{11}$/.test(code) && hasValidCheckDigit(code);
}
