// Pairing a till with the shop. Anonymous: the shop's name for a till checking an address, and the
// claim of a pairing code (its secret or short code is the till's proof). For the owner's panel:
// making a code and seeing whether a till has used it.
import type { FastifyInstance } from 'fastify';
import { Permission } from '../../src/domain';
import { authenticate, deviceJson } from '../auth/authenticate';
import { claimPairing, createPairing, pairingState } from '../auth/pairing';
import { getSetting } from '../books/settings';
import type { ShopContext } from '../context';
import { envelope, idParam } from '../http/envelope';
import { HttpError } from '../http/errors';
import { bodyFields, isObject, UUID_PATTERN } from '../http/fields';

function shopName(ctx: ShopContext): string {
  const name = getSetting(ctx.db, 'shop.name');
  return typeof name === 'string' ? name : 'Shop';
}

export function pairingRoutes(app: FastifyInstance, ctx: ShopContext): void {
  app.get('/api/v1/pairing/shop', async () => envelope({ name: shopName(ctx) }));

  // Body: { secret } (from the QR code) or { code } (typed), device_uuid, device?: { name, platform, model, os_version, app_version }
  app.post('/api/v1/pairing/claim', async (req) => {
    const f = bodyFields(req.body);
    const secret = f.text('secret', { max: 128, trim: false });
    const code = f.text('code', { max: 32 });
    if (!secret && !code) f.fail('secret', 'Give the secret of the QR code or the short code.');
    const uuid = f.text('device_uuid', { required: true, max: 64 });
    if (uuid !== undefined && !UUID_PATTERN.test(uuid)) f.fail('device_uuid', 'The device_uuid field must be a valid UUID.');
    const raw = f.obj.device;
    if (raw !== undefined && raw !== null && !isObject(raw)) f.fail('device', 'The device field must be an object.');
    const d = isObject(raw) ? f.nested(raw, 'device.') : null;
    const description = d
      ? {
          name: d.text('name', { max: 191 }),
          platform: d.text('platform', { max: 32 }),
          model: d.text('model', { max: 191 }),
          os_version: d.text('os_version', { max: 64 }),
          app_version: d.text('app_version', { max: 64 }),
        }
      : undefined;
    f.check();
    // wrong codes count against the caller's address like wrong passwords
    const attempt = ctx.throttle.begin(`pairing@${req.ip}`, req.ip);
    if (typeof attempt === 'number') {
      const minutes = Math.max(1, Math.ceil(attempt / 60_000));
      throw new HttpError(429, `Too many wrong pairing codes. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`, 'too_many_attempts', undefined, undefined, {
        'retry-after': String(Math.ceil(attempt / 1000)),
      });
    }
    let device;
    try {
      device = claimPairing(ctx, secret ? { secret } : { code }, uuid!.toLowerCase(), description, req.ip);
      attempt.succeeded();
    } catch (err) {
      attempt.failed();
      throw err;
    }
    return envelope({ shop: { name: shopName(ctx) }, device: deviceJson(device) }, { message: 'This till is paired with the shop.' });
  });

  app.post('/api/v1/admin/pairing', async (req, reply) => {
    const auth = authenticate(ctx, req, Permission.ManageDevices);
    reply.code(201);
    return envelope(createPairing(ctx, auth.user.id, req.ip), { message: 'Pairing code made.' });
  });

  app.get('/api/v1/admin/pairing/:id', async (req) => {
    authenticate(ctx, req, Permission.ManageDevices);
    const state = pairingState(ctx.db, idParam(req));
    if (!state) throw new HttpError(404, 'No such pairing code.', 'not_found');
    return envelope(state);
  });
}
