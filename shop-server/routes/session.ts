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

function readDescription(f: Fields, source: unknown, prefix: string): DeviceDescription {
  const d = prefix ? f.nested(source, prefix) : f;
  return {
    name: d.text('name', { max: 191 }),
    platform: d.text('platform', { max: 32 }),
    model: d.text('model', { max: 191 }),
    os_version: d.text('os_version', { max: 64 }),
    app_version: d.text('app_version', { max: 64 }),
  };
}

function readUuid(f: Fields, field: string, required: boolean): string | undefined {
  const v = f.text(field, { required, max: 64 });
  if (v === undefined) return undefined;
  if (!UUID_PATTERN.test(v)) {
    f.fail(field, `The ${field} field must be a valid UUID.`);
    return undefined;
  }
  return v.toLowerCase();
}

/** Phone numbers are matched without spaces and hyphens; e-mail addresses without case. */
function normaliseIdentifier(id: string): string {
  return id.includes('@') ? id.toLowerCase() : id.replace(/[\s-]/g, '');
}

/** The id of an approved device with this UUID on which the user has signed in before, else null. */
function trustedDeviceId(db: Db, userId: number, uuid: string): number | null {
  const row = db
    .prepare(
      `SELECT d.id FROM devices d WHERE d.uuid = ? AND d.is_approved = 1
         AND EXISTS (SELECT 1 FROM access_tokens t WHERE t.user_id = ? AND t.device_id = d.id)`,
    )
    .get(uuid, userId) as { id: number } | undefined;
  return row ? row.id : null;
}

function notRegistered() {
  return { id: null, device_uuid: null, is_approved: false, status: 'not_registered' };
}

export function sessionRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  const unknownAccounts = new RefusalBudget();

  app.post('/api/v1/login', async (req, reply) => {
    const f = bodyFields(req.body);
    const identifier = f.text('email', { required: true, max: 191 });
    const password = f.text('password', { required: true, max: 1024, trim: false });
    const deviceUuid = readUuid(f, 'device_uuid', false);
    const rawDevice = f.obj.device;
    if (rawDevice !== undefined && rawDevice !== null && !isObject(rawDevice)) f.fail('device', 'The device field must be an object.');
    const description = isObject(rawDevice) ? readDescription(f, rawDevice, 'device.') : undefined;
    f.check();

    const key = normaliseIdentifier(identifier!);
    const user = (
      key.includes('@')
        ? db.prepare('SELECT * FROM users WHERE lower(email) = ?').get(key)
        : db.prepare("SELECT * FROM users WHERE replace(replace(phone, ' ', ''), '-', '') = ?").get(key)
    ) as UserRow | undefined;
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

    let good = false;
    try {
      good = await verifyPassword(password!, user?.password_hash ?? null);
    } finally {
      if (!user || !good) attempt.failed();
      else attempt.succeeded();
    }
    if (!user || !good) {
      // Wrong passwords of an account are each recorded; guesses naming no account within a budget.
      const budget = user ? { record: true, alsoRefused: 0 } : unknownAccounts.take();
      if (budget.record) {
        audit(db, {
          userId: user?.id ?? null,
          action: 'auth.login_failed',
          reference: identifier!.slice(0, 64),
          newValues: budget.alsoRefused ? { also_refused: budget.alsoRefused } : undefined,
          ip: req.ip,
        });
      }
      throw new HttpError(401, 'The phone number or password is incorrect.', 'invalid_credentials');
    }
    if (user.is_active !== 1) throw ACCOUNT_REVOKED();

    const device: DeviceRow | null = uuid ? ensureDevice(ctx, uuid, { userId: user.id, ip: req.ip, description }) : null;
    const token = newToken();
    const now = isoNow();
    const expiresAt = new Date(Date.now() + ctx.tokenTtlMs).toISOString();
    db.prepare('INSERT INTO access_tokens (user_id, device_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      user.id,
      device?.id ?? null,
      hashToken(token),
      now,
      expiresAt,
    );
    audit(db, { userId: user.id, deviceId: device?.id ?? null, action: 'auth.login', auditableType: 'user', auditableId: user.id, ip: req.ip });
    reply.code(200);
    return envelope({
      token,
      token_type: 'Bearer',
      expires_at: expiresAt,
      user: userJson(db, user),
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
      // A disabled user signing out still ends the token, so enabling the account again does
      // not bring it back to life.
      const token = bearerToken(req);
      if (err instanceof HttpError && err.code === 'account_revoked' && token && token.length <= 512) {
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
