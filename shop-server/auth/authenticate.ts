import type { FastifyRequest } from 'fastify';
import type { PermissionName } from '../../src/domain';
import { isoNow } from '../db/clock';
import { audit } from '../audit/log';
import type { ShopContext } from '../context';
import type { Db } from '../db/database';
import { HttpError } from '../http/errors';
import { UUID_PATTERN } from '../http/fields';
import { hashToken } from './security';
import { flagSetting, getSetting } from '../books/settings';

export interface UserRow {
  id: number;
  name: string;
  email: string | null;
  phone: string;
  employee_code: string | null;
  password_hash: string;
  is_active: number;
  /** moves on every password reset, disabling and removal of a permission */
  credential_version: number;
}

export interface DeviceRow {
  id: number;
  uuid: string;
  /** What the till calls itself. */
  name: string | null;
  /** The name the shop gave it, shown in its place. */
  label: string | null;
  platform: string | null;
  model: string | null;
  os_version: string | null;
  app_version: string | null;
  is_approved: number;
  approved_at: string | null;
  revoked_at: string | null;
  last_seen_at: string | null;
  last_user_id: number | null;
  last_ip: string | null;
}

// Last-seen and last-used times are kept to the minute, so that reading calls write nothing.
const TOUCH_MS = 60_000;

export interface DeviceDescription {
  name?: string;
  platform?: string;
  model?: string;
  os_version?: string;
  app_version?: string;
  push_token?: string;
}

export interface Authenticated {
  user: UserRow;
  tokenId: number;
  permissions: Set<string>;
  /** the device the token was issued on (or registered with); null for a token without one */
  device: DeviceRow | null;
  ip: string;
}

export function userRoles(db: Db, userId: number): string[] {
  return (
    db
      .prepare('SELECT r.name FROM roles r JOIN user_roles ur ON ur.role_id = r.id WHERE ur.user_id = ? ORDER BY r.name')
      .all(userId) as { name: string }[]
  ).map((r) => r.name);
}

export function userPermissions(db: Db, userId: number): string[] {
  return (
    db
      .prepare(
        `SELECT DISTINCT p.name, p.id FROM permissions p
         JOIN role_permissions rp ON rp.permission_id = p.id
         JOIN user_roles ur ON ur.role_id = rp.role_id
         WHERE ur.user_id = ? ORDER BY p.id`,
      )
      .all(userId) as { name: string }[]
  ).map((r) => r.name);
}

export function userJson(db: Db, user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    name: user.name,
    email: user.email ?? '',
    employee_code: user.employee_code ?? '',
    phone: user.phone,
    roles: userRoles(db, user.id),
    permissions: userPermissions(db, user.id),
    is_active: user.is_active === 1,
  };
}

export function deviceJson(d: DeviceRow): Record<string, unknown> {
  return {
    id: d.id,
    device_uuid: d.uuid,
    name: d.label ?? d.name,
    platform: d.platform,
    model: d.model,
    os_version: d.os_version,
    app_version: d.app_version,
    is_approved: d.is_approved === 1,
    status: deviceStatus(d),
    last_seen_at: d.last_seen_at,
  };
}

export function deviceStatus(d: Pick<DeviceRow, 'is_approved' | 'revoked_at'>): 'approved' | 'pending' | 'revoked' {
  if (d.is_approved === 1) return 'approved';
  return d.revoked_at ? 'revoked' : 'pending';
}

export function offlineSessionExpiry(db: Db): string {
  const hours = Number(getSetting(db, 'offline.session_expiry_hours'));
  const h = Number.isFinite(hours) && hours > 0 ? hours : 168;
  return new Date(Date.now() + h * 3_600_000).toISOString();
}

function clip(v: string | undefined, max = 191): string | null {
  if (v === undefined) return null;
  return v.slice(0, max);
}

/**
 * The device with this UUID, registered on first sight (approved when the shop approves new
 * devices automatically); its last-seen time, last user and address are brought up to date,
 * and the description too when one is given.
 */
export function ensureDevice(
  ctx: ShopContext,
  uuid: string,
  opts: { userId?: number | null; ip?: string; description?: DeviceDescription },
): DeviceRow {
  const { db } = ctx;
  const now = isoNow();
  const d = opts.description;
  const existing = db.prepare('SELECT * FROM devices WHERE uuid = ?').get(uuid) as DeviceRow | undefined;
  if (!existing) {
    const approved = flagSetting(db, 'devices.auto_approve') ? 1 : 0;
    const info = db
      .prepare(
        `INSERT INTO devices (uuid, name, platform, model, os_version, app_version, push_token, is_approved, approved_at,
           last_user_id, last_seen_at, last_ip, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(uuid) DO NOTHING`,
      )
      .run(
        uuid,
        clip(d?.name),
        clip(d?.platform, 32),
        clip(d?.model),
        clip(d?.os_version, 64),
        clip(d?.app_version, 64),
        clip(d?.push_token, 512),
        approved,
        approved ? now : null,
        opts.userId ?? null,
        now,
        opts.ip ?? null,
        now,
        now,
      );
    if (info.changes === 1) {
      audit(db, {
        userId: opts.userId,
        deviceId: Number(info.lastInsertRowid),
        action: 'device.registered',
        auditableType: 'device',
        auditableId: Number(info.lastInsertRowid),
        reference: uuid,
        newValues: { name: d?.name ?? null, platform: d?.platform ?? null, is_approved: approved === 1 },
        ip: opts.ip,
      });
    }
  } else {
    const fresh =
      !d &&
      existing.last_seen_at !== null &&
      Date.parse(existing.last_seen_at) > Date.now() - TOUCH_MS &&
      (opts.userId == null || existing.last_user_id === opts.userId) &&
      (opts.ip == null || existing.last_ip === opts.ip);
    if (fresh) return existing;
    db.prepare(
      `UPDATE devices SET last_seen_at = ?, last_ip = COALESCE(?, last_ip), last_user_id = COALESCE(?, last_user_id),
         name = COALESCE(?, name), platform = COALESCE(?, platform), model = COALESCE(?, model),
         os_version = COALESCE(?, os_version), app_version = COALESCE(?, app_version), push_token = COALESCE(?, push_token),
         updated_at = ?
       WHERE id = ?`,
    ).run(
      now,
      opts.ip ?? null,
      opts.userId ?? null,
      clip(d?.name),
      clip(d?.platform, 32),
      clip(d?.model),
      clip(d?.os_version, 64),
      clip(d?.app_version, 64),
      clip(d?.push_token, 512),
      now,
      existing.id,
    );
  }
  return db.prepare('SELECT * FROM devices WHERE uuid = ?').get(uuid) as DeviceRow;
}

export function headerDeviceUuid(req: FastifyRequest): string | null {
  const h = req.headers['x-device-uuid'];
  const v = Array.isArray(h) ? h[0] : h;
  return typeof v === 'string' && UUID_PATTERN.test(v.trim()) ? v.trim().toLowerCase() : null;
}

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

export const UNAUTHENTICATED = () => new HttpError(401, 'Unauthenticated.', 'unauthenticated');
export const ACCOUNT_REVOKED = () =>
  new HttpError(403, 'This account has been disabled. Ask the shop owner.', 'account_revoked');

export const OTHER_DEVICE = () =>
  new HttpError(401, 'This sign-in belongs to another device. Sign in again on this one.', 'unauthenticated');

/** The active user and token behind a bearer token, or the reason there is none. */
export function userForToken(db: Db, token: string | null): { user: UserRow; tokenId: number; deviceId: number | null } {
  if (!token || token.length > 512) throw UNAUTHENTICATED();
  const row = db
    .prepare('SELECT id, user_id, device_id, expires_at, revoked_at FROM access_tokens WHERE token_hash = ?')
    .get(hashToken(token)) as { id: number; user_id: number; device_id: number | null; expires_at: string; revoked_at: string | null } | undefined;
  if (!row || row.expires_at <= isoNow()) throw UNAUTHENTICATED();
  const user = db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined;
  if (!user) throw UNAUTHENTICATED();
  if (user.is_active !== 1) {
    // The account is disabled: this token ends for good (the till is told why while it lasts).
    if (!row.revoked_at) db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE id = ?').run(isoNow(), row.id);
    throw ACCOUNT_REVOKED();
  }
  if (row.revoked_at) {
    // a till whose revocation ended this token is told why while it stays revoked
    if (row.device_id !== null) {
      const device = db.prepare('SELECT is_approved, revoked_at FROM devices WHERE id = ?').get(row.device_id) as Pick<DeviceRow, 'is_approved' | 'revoked_at'> | undefined;
      if (device && deviceStatus(device) === 'revoked') throw DEVICE_REVOKED();
    }
    throw UNAUTHENTICATED();
  }
  return { user, tokenId: row.id, deviceId: row.device_id };
}

export const DEVICE_REVOKED = () => new HttpError(403, 'This device has been revoked by the shop owner.', 'device_revoked');

/**
 * The device a token is bound to, checked against the device the caller names (the
 * X-Device-Uuid header, a relay greeting): a token works only on the device it was issued on,
 * and not at all while the shop has revoked that device, whether the call names it or not.
 */
export function boundDevice(db: Db, deviceId: number | null, namedUuid: string | null): DeviceRow | null {
  if (deviceId === null) return null;
  const device = db.prepare('SELECT * FROM devices WHERE id = ?').get(deviceId) as DeviceRow | undefined;
  if (!device) throw UNAUTHENTICATED();
  if (namedUuid !== null && namedUuid !== device.uuid) throw OTHER_DEVICE();
  if (deviceStatus(device) === 'revoked') throw DEVICE_REVOKED();
  return device;
}

/**
 * Checks the bearer token (valid, not expired, not revoked, user active, used on the device it
 * was issued on) and, when given, the permission the endpoint needs. Never registers a device:
 * only signing in and the device registration do.
 */
export function authenticate(ctx: ShopContext, req: FastifyRequest, permission?: PermissionName): Authenticated {
  const { db } = ctx;
  const { user, tokenId, deviceId } = userForToken(db, bearerToken(req));
  const named = headerDeviceUuid(req);
  // Sales and sync name their device in X-Device-Uuid; it must be the token's own. A token of a
  // revoked device opens nothing, with the header or without it.
  const token = boundDevice(db, deviceId, named);
  const bound = named === null ? null : token;
  db.prepare('UPDATE access_tokens SET last_used_at = ? WHERE id = ? AND (last_used_at IS NULL OR last_used_at < ?)').run(
    isoNow(),
    tokenId,
    new Date(Date.now() - TOUCH_MS).toISOString(),
  );
  const permissions = new Set(userPermissions(db, user.id));
  if (permission && !permissions.has(permission)) {
    throw new HttpError(403, `You do not have the permission "${permission}".`, 'forbidden');
  }
  const device = bound ? ensureDevice(ctx, bound.uuid, { userId: user.id, ip: req.ip }) : null;
  return { user, tokenId, permissions, device, ip: req.ip };
}

/** The request's device, which must be registered and approved (sales and sync). */
export function requireApprovedDevice(auth: Authenticated): DeviceRow {
  const d = auth.device;
  if (!d) throw new HttpError(403, 'This device is not registered with the shop.', 'device_not_registered');
  if (d.is_approved !== 1) {
    if (d.revoked_at) throw DEVICE_REVOKED();
    throw new HttpError(403, 'This device is waiting for approval by the shop owner.', 'device_pending_approval');
  }
  return d;
}
