// Today's takings in a zone five hours ahead of UTC, where local midnight falls on the previous UTC date.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { recordSale, todaysTotals, upsertMany } from '@/store';
import { setClock } from '@/store/testing';
import { withFreshStore } from './fresh-store';

const store = withFreshStore();

// 00:30 on 2 May in Karachi is 19:30 on 1 May in UTC
const NOW = '2024-05-01T19:30:00.000Z';
const SALES: [soldAt: string, price: number][] = [
  ['2024-05-01T19:10:00.000Z', 7], // 00:10 today, local
  ['2024-05-01T18:50:00.000Z', 100], // 23:50 yesterday, local, same UTC date
];

/**
 * Each sale's time doubles as its localUuid, so the times in SALES have to differ.
 */
async function sellAll(): Promise<void> {
  await upsertMany([{ id: 1, name: 'Tea', barcode: '1', quantity: 10, is_active: true }]);
  for (const [soldAt, price] of SALES) {
    await recordSale({
      localUuid: soldAt,
      userId: 1,
      deviceUuid: 'd',
      lines: [{ productId: 1, name: 'Tea', quantity: 1, unitPrice: price }],
      paymentMethod: 'cash',
      wasOffline: false,
      soldAt,
    });
  }
}

it('starts today at local midnight of the given zone', async () => {
  // Local midnight is 19:00 UTC on 1 May, so only the 19:10 sale counts. A day starting at UTC
  // midnight would take in both sales and give 107.
  setClock(() => new Date(NOW), 'Asia/Karachi');
  await sellAll();
  expect(await todaysTotals()).toEqual({ count: 1, total: 7 });
});

it('starts today at local midnight of the process zone (TZ)', async () => {
  // The sales are written by this process and read by the child, which finds the same store
  // through POS_DATA_DIR.
  await sellAll();
  // No zone is passed to setClock here, so the day's start has to come from the child's TZ. The
  // script must print nothing but the JSON, since its whole output is parsed.
  const script = `
    import { setClock } from '@/store/testing';
    import { todaysTotals, closeDatabase } from '@/store';
    setClock(() => new Date('${NOW}'));
    todaysTotals().then(async (t) => { console.log(JSON.stringify(t)); await closeDatabase(); });
  `;
  // execFileSync throws on a non-zero exit or after 20 seconds, so a broken script fails the test.
  const out = execFileSync(join(process.cwd(), 'node_modules/.bin/tsx'), ['--eval', script], {
    env: { ...process.env, TZ: 'Asia/Karachi', POS_DATA_DIR: store.dir() },
    cwd: process.cwd(),
    encoding: 'utf8',
    timeout: 20000,
  });
  expect(JSON.parse(out.trim())).toEqual({ count: 1, total: 7 });
});
