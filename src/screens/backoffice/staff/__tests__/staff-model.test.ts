/*
 * Checks the pure functions behind the device and staff cards, with no rendering and no server.
 * Rows go in as plain objects and the resulting line, action or message is compared, mostly
 * against the real English and Urdu string tables. Failures are built by hand as ApiError or
 * Error, since the choice of message depends on which of the two it is.
 */
import { en, ur, withoutIsolates } from '@/i18n';
import { ApiError } from '@/server';
import { changeFailure, describedAs, deviceAction, deviceNameProblem, employeeAction, hardwareLine, nameRefusal, rolesLine } from '../staff-model';

describe('a device card', () => {
  // Empty strings and nulls are both left out, separators included, and the "v" appears only when
  // there is a version. With nothing left the result is null, not an empty string, which lets the
  // card fall back to its own text.
  it.each([
    [{ platform: 'android', model: '', app_version: '1.4.0' }, 'android · v1.4.0'],
    [{ platform: 'web', model: 'Chrome', app_version: '0.1.0' }, 'web · Chrome · v0.1.0'],
    [{ platform: '', model: '', app_version: '' }, null],
    [{ platform: null, model: null, app_version: null }, null],
  ])('%j has the hardware line %j', (row, line) => expect(hardwareLine(row as never)).toBe(line));

  it.each([
    [true, 'withdraw', 'secondary'],
    [false, 'approve', 'primary'],
  ])('approved %s offers %s', (is_approved, kind, variant) => expect(deviceAction({ is_approved })).toEqual({ kind, variant }));

  // The limit of 60 counts after trimming: 60 letters with a blank on either side pass, 61 letters
  // do not.
  it.each([
    ['Counter 1', null],
    ['   ', en.devices.nameNeeded],
    ['x'.repeat(60), null],
    [` ${'x'.repeat(60)} `, null],
    ['x'.repeat(61), en.devices.nameTooLong],
  ])('the name %j: %p', (name, problem) => expect(deviceNameProblem(name, en.devices)).toBe(problem));

  // A till's own description is shown only when it adds something: the same text as the name gives
  // null, as does a null or absent one.
  it.each([
    [{ name: 'Counter 1', described_as: 'Chrome on Linux' }, 'Chrome on Linux'],
    [{ name: 'Chrome on Linux', described_as: 'Chrome on Linux' }, null],
    [{ name: 'Counter 1', described_as: null }, null],
    [{ name: 'Counter 1' }, null],
  ])('%j calls itself %p', (row, text) => expect(describedAs(row)).toBe(text));

  // The first error carries a message for the name field, the second has none and gives its
  // general message, and a plain Error gives the fallback.
  it.each([
    [new ApiError("Another till is already called 'Counter 1'.", 422, 'validation_failed', { name: ["Another till is already called 'Counter 1'."] }), "Another till is already called 'Counter 1'."],
    [new ApiError('You are offline.', 0, 'network_error'), 'You are offline.'],
    [new Error('boom'), 'fallback'],
  ])('a refused rename shows %p', (error, text) => expect(nameRefusal(error, 'fallback')).toBe(text));
});

describe('a staff card', () => {
  // A code made of blanks counts as no code, so no separator is left standing in front of the
  // roles.
  it.each([
    [{ employee_code: null, roles: [] }, 'no role'],
    [{ employee_code: 'E7', roles: ['cashier', 'manager'] }, 'E7 · cashier, manager'],
    [{ employee_code: ' ', roles: ['cashier'] }, 'cashier'],
  ])('%j reads %j', (row, line) => expect(rolesLine(row, en)).toBe(line));

  // A role without a translation, such as "stock keeper", keeps its own name. The line goes
  // through withoutIsolates first, so the expected texts can be written plainly.
  it.each([
    [{ employee_code: 'E7', roles: ['cashier', 'manager'] }, 'E7 · کیشیئر، مینیجر'],
    [{ employee_code: null, roles: ['stock keeper'] }, 'stock keeper'],
    [{ employee_code: null, roles: [] }, 'کوئی عہدہ نہیں'],
  ])('in Urdu %j reads %j', (row, line) => expect(withoutIsolates(rolesLine(row, ur))).toBe(line));

  // Being the user's own row is tested first, so row 1 offers no switch although it is active.
  it.each([
    [{ id: 1, is_active: true }, 1, { kind: 'self' }],
    [{ id: 2, is_active: true }, 1, { kind: 'disable', variant: 'danger' }],
    [{ id: 2, is_active: false }, 1, { kind: 'enable', variant: 'primary' }],
  ])('%j seen by user %s offers %j', (row, self, action) => expect(employeeAction(row, self)).toEqual(action));

  it.each([
    [new ApiError('Management needs a connection.', 0, 'offline'), 'Management needs a connection.'],
    [new Error('boom'), 'Could not change the account.'],
  ])('a failed change shows %s', (error, message) => expect(changeFailure(error, 'Could not change the account.')).toBe(message));
});
