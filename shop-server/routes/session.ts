import type { FastifyInstance } from 'fastify';
import {
  ACCOUNT_REVOKED,
  authenticate,
  bearerToken,
  deviceJson,
  ensureDevice,
  headerDeviceUuid,
  offlineSessionExpiry,
  OTHER_DEVICE,
  userJson,
  type DeviceDescription,
  type DeviceRow,
  type UserRow,
} from '../auth/authenticate';
import { isoNow } from '../db/clock';
import type { Db } from '../db/database';
import { audit } from '../audit/log';
import type { ShopContext } from '../context';
import { envelope } from '../http/envelope';
import { HttpError } from '../http/errors';
import { bodyFields, isObject, UUID_PATTERN, type Fields } from '../http/fields';
import { accountKey, hashToken, newToken, verifyPassword } from '../auth/security';
import { RefusalBudget } from '../auth/refusal-budget';
import { readSettings } from '../books/settings';
import { emailKeySql, phoneKeySql } from '../db/identifiers';

function readDescription(f: Fields, source: unknown, prefix: string): DeviceDescription {
  // With a prefix the fields are read from the nested object; with an empty one they come from f
  // itself and source is not used.
  const d = prefix ? f.nested(source, prefix) : f;
  return {
    name: d.text('name', { max: 191 }),
    platform: d.text('platform', { max: 32 }),
    model: d.text('model', { max: 191 }),
    os_version: d.text('os_version', { max: 64 }),
    app_version: d.text('app_version', { max: 64 }),
  };
}

/**
 * Gives the UUID in lower case, so that one device is not taken for two. A malformed value is
 * noted on f and comes back as undefined, just like a missing one, so callers must run f.check()
 * before they rely on the result.
 */
function readUuid(f: Fields, field: string, required: boolean): string | undefined {
  const v = f.text(field, { required, max: 64 });
  if (v === undefined) return undefined;
  if (!UUID_PATTERN.test(v)) {
    f.fail(field, `The ${field} field must be a valid UUID.`);
    return undefined;
  }
  return v.toLowerCase();
}

/**
 * The account an identifier typed at sign-in names (a phone number in any of its forms, or an
 * e-mail address in any case), and the identifier's normal form.
 */
function accountFor(db: Db, identifier: string): { user: UserRow | undefined; key: string } {
  const byEmail = identifier.includes('@');
  const keySql = byEmail ? emailKeySql('@id') : phoneKeySql('@id');
  const row = db.prepare(`SELECT ${keySql} AS key`).get({ id: identifier }) as { key: string | null };
  const key = row.key ?? '';
  const user = db.prepare(`SELECT * FROM users WHERE ${byEmail ? 'email_key' : 'phone_key'} = ?`).get(key) as UserRow | undefined;
  return { user, key };
}

/** The id of an approved device with this UUID on which the user has signed in before, else null. */
function trustedDeviceId(db: Db, userId: number, uuid: string): number | null {
  // The query does not ask whether the token is still valid: a revoked or expired row also shows
  // an earlier sign-in. Deleting such rows would take this standing away from a till.
  const row = db
    .prepare(
      `SELECT d.id FROM devices d WHERE d.uuid = ? AND d.is_approved = 1
         AND EXISTS (SELECT 1 FROM access_tokens t WHERE t.user_id = ? AND t.device_id = d.id)`,
    )
    .get(uuid, userId) as { id: number } | undefined;
  return row ? row.id : null;
}

// How often a sign-in checks the password again when the account changes while it is checked.
const MAX_FENCE_ROUNDS = 3;

/**
 * Stands in the device field of a reply when the token is bound to no device.
 */
function notRegistered() {
  return { id: null, device_uuid: null, is_approved: false, status: 'not_registered' };
}

export function sessionRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  const unknownAccounts = new RefusalBudget(db, 'auth.login_failed');

  app.post('/api/v1/login', async (req, reply) => {
    const f = bodyFields(req.body);
    const identifier = f.text('email', { required: true, max: 191 });
    const password = f.text('password', { required: true, max: 1024, trim: false });
    const deviceUuid = readUuid(f, 'device_uuid', false);
    const rawDevice = f.obj.device;
    if (rawDevice !== undefined && rawDevice !== null && !isObject(rawDevice)) f.fail('device', 'The device field must be an object.');
    const description = isObject(rawDevice) ? readDescription(f, rawDevice, 'device.') : undefined;
    f.check();

    const { user, key } = accountFor(db, identifier!);
    const uuid = deviceUuid ?? headerDeviceUuid(req);
    // Wrong passwords count against the account, whichever of its identifiers was typed. A till
    // the account already signed in on, and that the shop approves, keeps a count of its own
    // and is not held by the address's: someone guessing elsewhere cannot lock the cashier out
    // of their own till (a manager can also lift a lock, POST /manage/employees/:id/unlock).
    const trusted = user && uuid ? trustedDeviceId(db, user.id, uuid) : null;
    const account = user ? accountKey(user.id) : `unknown:${key}`;
    const attempt = ctx.throttle.begin(trusted === null ? account : `${account}@device:${trusted}`, trusted === null ? req.ip : null);
    if (typeof attempt === 'number') {
      const locked = attempt;
      const minutes = Math.max(1, Math.ceil(locked / 60_000));
      throw new HttpError(
        429,
        `Too many sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        'too_many_attempts',
        undefined,
        undefined,
        { 'retry-after': String(Math.ceil(locked / 1000)) },
      );
    }

    // The password is checked against the account as it was read; the token is issued only if
    // the account's credential version is still the one checked, in the transaction that writes
    // the token. A reset, a disabling or a removed permission in between moves the version: the
    // password is then checked again against the account as it is now, so nobody signs in with
    // a password that a reset has already replaced.
    let checked: UserRow | undefined = user;
    let issued: { user: UserRow; device: DeviceRow | null; token: string; expiresAt: string } | null = null;
    let good = false;
    try {
      for (let round = 0; round < MAX_FENCE_ROUNDS; round++) {
        good = await verifyPassword(password!, checked?.password_hash ?? null);
        if (!checked || !good) break;
        const seen: UserRow = checked;
        const outcome = db.transaction((): UserRow | 'issued' | 'gone' => {
          const now = db.prepare('SELECT * FROM users WHERE id = ?').get(seen.id) as UserRow | undefined;
          if (!now) return 'gone';
          if (now.credential_version !== seen.credential_version) return now;
          if (now.is_active !== 1) throw ACCOUNT_REVOKED();
          const device: DeviceRow | null = uuid ? ensureDevice(ctx, uuid, { userId: now.id, ip: req.ip, description }) : null;
          const token = newToken();
          const expiresAt = new Date(Date.now() + ctx.tokenTtlMs).toISOString();
          db.prepare('INSERT INTO access_tokens (user_id, device_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
            now.id,
            device?.id ?? null,
            hashToken(token),
            isoNow(),
            expiresAt,
          );
          audit(db, { userId: now.id, deviceId: device?.id ?? null, action: 'auth.login', auditableType: 'user', auditableId: now.id, ip: req.ip });
          issued = { user: now, device, token, expiresAt };
          return 'issued';
        }).immediate();
        if (outcome === 'issued') break;
        checked = outcome === 'gone' ? undefined : outcome;
        good = false;
      }
    } finally {
      if (issued) attempt.succeeded();
      else if (!checked || !good) attempt.failed();
      else attempt.succeeded(); // the right password of a disabled account
    }
    if (!issued) {
      if (checked && good) throw new HttpError(503, 'The account changed during the sign-in. Try again.', 'server_busy');
      // Wrong passwords of an account are each recorded; guesses naming no account within a budget.
      if (checked) audit(db, { userId: checked.id, action: 'auth.login_failed', reference: identifier!.slice(0, 64), ip: req.ip });
      else unknownAccounts.refuse({ reference: identifier!.slice(0, 64), ip: req.ip });
      throw new HttpError(401, 'The phone number or password is incorrect.', 'invalid_credentials');
    }
    const { user: signedIn, device, token, expiresAt } = issued as { user: UserRow; device: DeviceRow | null; token: string; expiresAt: string };
    reply.code(200);
    return envelope({
      token,
      token_type: 'Bearer',
      expires_at: expiresAt,
      user: userJson(db, signedIn),
      settings: readSettings(db),
      device: device ? deviceJson(device) : notRegistered(),
      offline_session_expires_at: offlineSessionExpiry(db),
    });
  });

  app.get('/api/v1/user', async (req) => {
    const auth = authenticate(ctx, req);
    return envelope({
      user: userJson(db, auth.user),
      settings: readSettings(db),
      device: auth.device ? deviceJson(auth.device) : notRegistered(),
      offline_session_expires_at: offlineSessionExpiry(db),
    });
  });

  app.post('/api/v1/logout', async (req) => {
    let auth: ReturnType<typeof authenticate>;
    try {
      auth = authenticate(ctx, req);
    } catch (err) {
      // A disabled user, or a revoked till, signing out still ends the token, so enabling the
      // account or approving the till again does not bring it back to life.
      const token = bearerToken(req);
      if (err instanceof HttpError && (err.code === 'account_revoked' || err.code === 'device_revoked') && token && token.length <= 512) {
        db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(isoNow(), hashToken(token));
      }
      throw err;
    }
    db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(isoNow(), auth.tokenId);
    audit(db, { userId: auth.user.id, deviceId: auth.device?.id ?? null, action: 'auth.logout', ip: req.ip });
    return envelope(null, { message: 'Signed out.' });
  });

  app.post('/api/v1/sync/device-registration', async (req) => {
    const auth = authenticate(ctx, req);
    const f = bodyFields(req.body);
    const uuid = readUuid(f, 'device_uuid', true);
    const description = readDescription(f, f.obj, '');
    description.push_token = f.text('push_token', { max: 512 });
    f.check();
    // A token is bound to one device: the one it was issued on, or the first it registers.
    if (auth.device && auth.device.uuid !== uuid) throw OTHER_DEVICE();
    const device = ensureDevice(ctx, uuid!, { userId: auth.user.id, ip: req.ip, description });
    if (!auth.device) db.prepare('UPDATE access_tokens SET device_id = ? WHERE id = ? AND device_id IS NULL').run(device.id, auth.tokenId);
    return envelope({ ...deviceJson(device), device_id: device.id });
  });
}
