/*
 * Checks the rules behind the sign-in form as plain functions, with no screen drawn and no server
 * called. Table rows feed one input at a time to the model and compare what comes back. The app's
 * own sentences are read from the English string table, so rewording one there leaves these rows
 * valid.
 */
import { en } from '@/i18n';
import { ApiError } from '@/server';
import { credentialsToSend, showsOfflineNotice, signInFailureMessage } from '../login-model';

describe('what sign-in sends', () => {
  it.each([
    ['', 'secret', null],
    ['   ', 'secret', null],
    ['03002220002', '', null],
    [' 03002220002 ', ' pass word ', { identifier: '03002220002', password: ' pass word ' }],
    ['03002220002', '   ', { identifier: '03002220002', password: '   ' }],
  ])('phone %j, password %j', (phone, password, sent) => {
    // A phone of three spaces trims to nothing and gives null, while a password of three spaces
    // has length 3 and is sent untouched.
    expect(credentialsToSend(phone, password)).toEqual(sent);
  });
});

describe('the failure sentence', () => {
  it.each([
    ['a storage failure', new Error('disk full'), en.login.failed],
    ['no connection', new ApiError('Network request failed', 0), en.login.unreachable],
    ['a time-out', new ApiError('The request timed out.', 0, 'timeout'), en.login.unreachable],
    ['wrong credentials', new ApiError('These credentials do not match our records.', 401), 'These credentials do not match our records.'],
    ['a bare status', new ApiError('Request failed with status 503.', 503), 'Request failed with status 503.'],
    ['a thrown string', 'boom', en.login.failed],
  ])('%s', (_name, failure, message) => {
    // Both status 0 rows must drop the error's own message; a 401 or 503 keeps it.
    expect(signInFailureMessage(failure, en)).toBe(message);
  });
});

it.each([
  ['checking', false],
  ['online', false],
  ['offline', true],
] as const)('offline notice while %s: %s', (connection, shown) => {
  expect(showsOfflineNotice(connection)).toBe(shown);
});
