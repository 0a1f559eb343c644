// /manage/settings: the shop's details, receipt and payment settings.
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../../auth/authenticate';
import type { ShopContext } from '../../context';
import { envelope } from '../../http/envelope';
import { bodyFields, isObject, type Fields } from '../../http/fields';
import { PAYMENT_METHODS } from '../../books/sales';
import { readSettings, saveSettings, type SettingValue } from '../../books/settings';
import { notATimeZone } from '../../books/time-zone';
import { canonicalTimeZone, Permission } from '../../../src/domain';

/**
 * Turns a partial body into one flat map of dotted setting keys, saves that map in a single call
 * and answers with the settings read back afterwards. The shop, receipt and payment groups each
 * add to the same map, and a field that is not sent adds no entry. Bad values are noted on the
 * field readers along the way, so the check has to stay between the last group and the save.
 */
export function settingsRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  // Body: any of { shop: {name, address, phone, email, time_zone, ntn, strn, default_tax_rate, prices_include_tax},
  // receipt: {footer, paper_width}, payment: {enabled_methods} }.
  app.patch('/api/v1/manage/settings', async (req) => {
    const auth = authenticate(ctx, req, Permission.ManageSettings);
    const f = bodyFields(req.body).named({
      name: "The shop's name",
      address: 'The address',
      phone: 'The contact number',
      email: 'The contact e-mail',
      time_zone: 'The time zone',
      footer: 'The receipt footer',
      paper_width: 'The paper width',
      enabled_methods: 'The payment methods',
    });
    const changes: Record<string, SettingValue> = {};
    // An absent or null group gives null and is skipped; a group of another type also gives null,
    // but only after a failure is noted. The prefix makes nested fields report as, say,
    // `shop.phone`.
    const group = (name: string): Fields | null => {
      const v = f.obj[name];
      if (v === undefined || v === null) return null;
      if (!isObject(v)) {
        f.fail(name, `The ${name} field must be an object.`);
        return null;
      }
      return f.nested(v, `${name}.`);
    };
    const shop = group('shop');
    if (shop) {
      for (const key of ['name', 'address', 'phone', 'email'] as const) {
        // Tells a key that was not sent from one sent empty. Without this, a body holding only
        // `phone` would store '' for the address and e-mail too.
        if (!Object.hasOwn(shop.obj, key)) continue;
        const v = shop.text(key, { required: key === 'name', max: key === 'address' ? 500 : 191 });
        // An optional text that comes back undefined is stored as '', which clears it; the name is
        // required, so it gets no entry then.
        if (v !== undefined || key !== 'name') changes[`shop.${key}`] = v ?? '';
      }
      for (const key of ['ntn', 'strn'] as const) {
        if (!Object.hasOwn(shop.obj, key)) continue;
        const v = shop.text(key, { max: 32 }) ?? '';
        // The `*` lets '' through, so either number can be cleared; `12-A` passes and `12 A`
        // fails.
        if (!/^[0-9A-Za-z-]*$/.test(v)) shop.fail(key, `The ${key} may hold only letters, digits and hyphens.`);
        else changes[`shop.${key}`] = v;
      }
      const rate = shop.taxRate('default_tax_rate');
      if (rate !== undefined) changes['shop.default_tax_rate'] = rate;
      if (Object.hasOwn(shop.obj, 'prices_include_tax')) {
        const included = shop.bool('prices_include_tax', { required: true });
        if (included !== undefined) changes['shop.prices_include_tax'] = included;
      }
      if (Object.hasOwn(shop.obj, 'time_zone')) {
        const zone = shop.text('time_zone', { required: true, max: 64 });
        const canonical = zone === undefined ? undefined : canonicalTimeZone(zone);
        // Null means the text names no known zone, which can only follow from a defined `zone`,
        // hence the `!`. Undefined means there was no text to look up, so nothing is stored.
        if (canonical === null) shop.fail('time_zone', notATimeZone(zone!));
        else if (canonical !== undefined) changes['shop.time_zone'] = canonical;
      }
    }
    const receipt = group('receipt');
    if (receipt) {
      if (Object.hasOwn(receipt.obj, 'footer')) changes['receipt.footer'] = receipt.text('footer', { max: 500 }) ?? '';
      if (Object.hasOwn(receipt.obj, 'paper_width')) {
        const w = receipt.number('paper_width', { required: true, integer: true });
        if (w !== undefined && w !== 58 && w !== 80) receipt.fail('paper_width', 'The paper width must be 58 or 80 mm.');
        else if (w !== undefined) changes['receipt.paper_width'] = w;
      }
    }
    const payment = group('payment');
    if (payment && Object.hasOwn(payment.obj, 'enabled_methods')) {
      const list = payment.list('enabled_methods', { required: true, min: 1, max: 10 });
      if (list) {
        // Entries can be of any type, so typeof comes before the lookup. Once `bad` is empty they
        // are all known strings, which makes the cast below hold, and the Set drops repeats while
        // keeping first-seen order.
        const bad = list.filter((m) => typeof m !== 'string' || !(PAYMENT_METHODS as readonly string[]).includes(m));
        if (bad.length) payment.fail('enabled_methods', `Unknown payment methods: ${bad.map(String).join(', ')}.`);
        else changes['payment.enabled_methods'] = [...new Set(list as string[])];
      }
    }
    f.check();
    saveSettings(db, changes, { userId: auth.user.id, action: 'settings.updated', ip: req.ip });
    return envelope(readSettings(db), { message: 'Settings saved.' });
  });
}
