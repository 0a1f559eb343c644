// One table of how people write a phone number, checked against both rules that compare them:
// the customers' normal form (src/domain/phone.ts, on the till and here) and the staff's sign-in
// key (db/identifiers.ts, in SQL). Wherever both take a form as a Pakistani mobile, they name the
// same number; a staff number that is not a mobile keeps its own key.
import Database from 'better-sqlite3';
import { localMobile, normaliseMobile } from '../../src/domain';
import { phoneKeySql } from '../db/identifiers';

const db = new Database(':memory:');
afterAll(() => db.close());
const staffKey = (typed: string) => (db.prepare(`SELECT ${phoneKeySql('@x')} AS k`).get({ x: typed }) as { k: string | null }).k;

// typed, the mobile it is (null: not a customer's number), the staff's key
const CASES: [string, string | null, string | null][] = [
  ['0300 1234567', '923001234567', '03001234567'],
  ['03001234567', '923001234567', '03001234567'],
  ['+92 300 1234567', '923001234567', '03001234567'],
  ['+923001234567', '923001234567', '03001234567'],
  ['923001234567', '923001234567', '03001234567'],
  ['0092-300-1234567', '923001234567', '03001234567'],
  ['0092 300 1234567', '923001234567', '03001234567'],
  ['0321-555 0001', '923215550001', '03215550001'],
  [' 0345 1234567 ', '923451234567', '03451234567'],
  // not a mobile: a customer is refused it, a member of staff keeps it as typed less spaces and hyphens
  ['3001234567', null, '3001234567'],
  ['042 1234567', null, '0421234567'],
  ['0300 123456', null, '0300123456'],
  ['+44 7700 900123', null, '+447700900123'],
  ['', null, null],
];

it.each(CASES)('%p: the mobile %p, the staff key %p', (typed, mobile, key) => {
  expect(normaliseMobile(typed)).toBe(mobile);
  expect(staffKey(typed)).toBe(key);
  if (mobile !== null) expect(staffKey(typed)).toBe(localMobile(mobile));
});

it('names the same number under both rules however a mobile is spaced, hyphenated or prefixed', () => {
  const fc = jest.requireActual<typeof import('fast-check')>('fast-check');
  const digit = fc.constantFrom('0', '1', '2', '3', '4', '5', '6', '7', '8', '9');
  const mobile = fc.array(digit, { minLength: 9, maxLength: 9 }).map((d) => `3${d.join('')}`);
  const prefix = fc.constantFrom('0', '+92', '0092', '92');
  const separator = fc.constantFrom('', ' ', '-', '  ');
  fc.assert(
    fc.property(prefix, mobile, fc.array(separator, { minLength: 11, maxLength: 11 }), (p, m, seps) => {
      const typed = p + [...m].map((c, i) => seps[i] + c).join('');
      const normal = normaliseMobile(typed);
      expect(normal).toBe(`92${m}`);
      expect(staffKey(typed)).toBe(localMobile(normal!));
    }),
    { numRuns: 300 },
  );
});
