// Pairing a new till from the owner's panel: a one-time code (a secret in the QR code, a short
// code to type) that works for ten minutes. The till that claims it is registered and approved at
// once, whether or not the shop approves new tills by itself; the code never works again.
import { createHash, randomBytes } from 'node:crypto';
import { encodePairing, normalisePairingCode, pairingCodeFrom, PAIRING_TTL_MS } from '../../src/domain';
import { audit } from '../audit/log';
import { isoNow } from '../db/clock';
import type { Db } from '../db/database';
import { reachableUrls, isLoopback } from '../http/addresses';
import { HttpError } from '../http/errors';
import type { ShopContext } from '../context';
import { ensureDevice, type DeviceDescription, type DeviceRow } from './authenticate';

export interface PairingRow {
  id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  device_id: number | null;
}

export interface NewPairing {
  id: number;
  /** the short code to type, XXXX-XXXX */
  code: string;
  expires_at: string;
  /** the QR code's text */
  payload: string;
  /** the server's addresses as the till will try them */
  urls: string[];
  /** false when the server listens on this PC only: no till on the network can reach it */
  reachable: boolean;
  /** the shop authority's fingerprint (lower-case hex), when the shop runs its own */
  fingerprint: string | null;
}

function hash(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Makes a pairing code for the server as it listens now. */
export function createPairing(ctx: ShopContext, userId: number, ip: string): NewPairing {
  const { db } = ctx;
  const listening = ctx.listening;
  if (!listening) throw new HttpError(503, 'The shop server is still starting.', 'server_busy');
  const secret = randomBytes(32).toString('base64url');
  let code = '';
  const now = Date.now();
  const createdAt = new Date(now).toISOString();
  const expiresAt = new Date(now + PAIRING_TTL_MS).toISOString();
  const id = db.transaction(() => {
    // a short code never stands for two open pairings at once
    for (;;) {
      code = pairingCodeFrom(randomBytes(8));
      if (!db.prepare('SELECT 1 FROM pairing_codes WHERE code_hash = ?').get(hash(normalisePairingCode(code)))) break;
    }
    const info = db
      .prepare('INSERT INTO pairing_codes (secret_hash, code_hash, created_by, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(hash(secret), hash(normalisePairingCode(code)), userId, createdAt, expiresAt);
    const rowId = Number(info.lastInsertRowid);
    audit(db, { userId, action: 'pairing.created', auditableType: 'pairing', auditableId: rowId, newValues: { expires_at: expiresAt }, ip });
    return rowId;
  })();
  const urls = reachableUrls(listening.scheme, listening.host, listening.port);
  const fingerprint = listening.authority?.().fingerprint ?? null;
  return {
    id,
    code,
    expires_at: expiresAt,
    payload: encodePairing({ urls, secret, fingerprint, trustPort: fingerprint ? (listening.trustPort ?? null) : null }),
    urls,
    reachable: !isLoopback(listening.host),
    fingerprint,
  };
}

export function pairingState(db: Db, id: number): { status: 'open' | 'used' | 'expired'; expires_at: string; device: string | null } | null {
  const row = db.prepare('SELECT * FROM pairing_codes WHERE id = ?').get(id) as PairingRow | undefined;
  if (!row) return null;
  const device = row.device_id === null ? null : ((db.prepare('SELECT name FROM devices WHERE id = ?').get(row.device_id) as { name: string | null } | undefined)?.name ?? null);
  const status = row.used_at ? 'used' : row.expires_at <= isoNow() ? 'expired' : 'open';
  return { status, expires_at: row.expires_at, device };
}

export const PAIRING_REFUSED = () =>
  new HttpError(
    403,
    "This pairing code does not work: it was used already, has run out or was mistyped. Make a new one in the owner's panel.",
    'pairing_refused',
  );

/**
 * Claims the open pairing whose secret or short code is given for the device with this UUID:
 * the device is registered if new and approved, and the code is spent, in one transaction.
 */
export function claimPairing(
  ctx: ShopContext,
  proof: { secret?: string; code?: string },
  deviceUuid: string,
  description: DeviceDescription | undefined,
  ip: string,
): DeviceRow {
  const { db } = ctx;
  const lookup = proof.secret
    ? { column: 'secret_hash', value: hash(proof.secret) }
    : { column: 'code_hash', value: hash(normalisePairingCode(proof.code ?? '')) };
  return db.transaction(() => {
    const now = isoNow();
    const row = db
      .prepare(`SELECT * FROM pairing_codes WHERE ${lookup.column} = ? AND used_at IS NULL AND expires_at > ?`)
      .get(lookup.value, now) as PairingRow | undefined;
    if (!row) throw PAIRING_REFUSED();
    const device = ensureDevice(ctx, deviceUuid, { ip, description });
    db.prepare('UPDATE devices SET is_approved = 1, approved_at = COALESCE(approved_at, ?), revoked_at = NULL, updated_at = ? WHERE id = ?').run(now, now, device.id);
    const spent = db.prepare('UPDATE pairing_codes SET used_at = ?, device_id = ? WHERE id = ? AND used_at IS NULL').run(now, device.id, row.id);
    if (spent.changes !== 1) throw PAIRING_REFUSED();
    audit(db, {
      deviceId: device.id,
      action: 'device.paired',
      auditableType: 'device',
      auditableId: device.id,
      reference: deviceUuid,
      newValues: { pairing_id: row.id, by: proof.secret ? 'qr' : 'code', name: description?.name ?? device.name },
      ip,
    });
    return db.prepare('SELECT * FROM devices WHERE id = ?').get(device.id) as DeviceRow;
  }).immediate();
}
