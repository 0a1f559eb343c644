// A backup taken from the owner's panel while four tills upload 2,000 sales: put back with the
// restore command's own function, it passes SQLite's integrity check and holds every sale the
// server had acknowledged before the backup was asked for, each once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { restoreBackup } from '../../../shop-server/db/restore';
import { products, saleBody, signIn, startTestServer, type Client } from '../../../shop-server/__tests__/support';

jest.setTimeout(180_000);

const TOTAL = 2000;
const UPLOADERS = 4;
const BATCH = 50;

it(`restores a backup taken during an upload burst of ${TOTAL} sales with every sale acknowledged before it`, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-backup-load-'));
  const server = await startTestServer({ dbFile: path.join(dir, 'shop.db'), backupDir: path.join(dir, 'backups') });
  try {
    const manager = await signIn(server, 'manager');
    const stock = products(server, 't.allows_decimal = 0').slice(0, 8);
    for (const p of stock) {
      expect((await manager.post(`/manage/products/${p.id}/adjust`, { type: 'recount', quantity: 1_000_000, reason: 'Load test' })).status).toBe(200);
    }
    const tills: Client[] = [];
    for (let i = 0; i < UPLOADERS; i++) tills.push(await signIn(server, 'cashier'));

    const acknowledged = new Set<string>();
    let sent = 0;
    let ackedBeforeBackup: Set<string> | null = null;
    let backupAnswer: Promise<Buffer> | null = null;

    const upload = async (till: Client) => {
      while (sent < TOTAL) {
        const n = Math.min(BATCH, TOTAL - sent);
        sent += n;
        const batch = Array.from({ length: n }, (_, i) => {
          const p = stock[(sent + i) % stock.length];
          return saleBody([{ product_id: p.id, quantity: 1 + (i % 3), unit_price: p.selling_price }]);
        });
        const res = await till.call('POST', '/sync/sales', { sales: batch });
        expect(res.status).toBe(200);
        for (const r of (res.body.data as { results: { local_uuid: string; status: string }[] }).results) {
          expect(r.status).toBe('accepted');
          acknowledged.add(r.local_uuid);
        }
        // a third of the way in, the owner downloads a backup while the uploads go on
        if (!backupAnswer && acknowledged.size >= TOTAL / 3) {
          ackedBeforeBackup = new Set(acknowledged);
          backupAnswer = fetch(`${server.url}/api/v1/admin/backup`, { headers: { authorization: `Bearer ${manager.token}` } }).then(async (r) => {
            expect(r.status).toBe(200);
            return Buffer.from(await r.arrayBuffer());
          });
        }
      }
    };
    await Promise.all(tills.map(upload));
    expect(acknowledged.size).toBe(TOTAL);
    const bytes = await backupAnswer!;
    const before = ackedBeforeBackup!;

    const file = path.join(dir, 'downloaded.db');
    fs.writeFileSync(file, bytes);
    const restoredDb = path.join(dir, 'restored', 'shop.db');
    fs.mkdirSync(path.dirname(restoredDb));
    const { summary } = restoreBackup(file, restoredDb);

    const db = new Database(restoredDb, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const held = new Map((db.prepare('SELECT local_uuid, COUNT(*) AS n FROM sales GROUP BY local_uuid').all() as { local_uuid: string; n: number }[]).map((r) => [r.local_uuid, r.n]));
      const missing = [...before].filter((u) => held.get(u) !== 1);
      expect(missing).toEqual([]);
      // taken during the burst: more than what was acknowledged before it was asked for, not the whole burst
      expect(summary.sales).toBeGreaterThanOrEqual(before.size);
      // each sale whole: its lines came with it
      const orphans = db.prepare('SELECT COUNT(*) AS n FROM sales s WHERE NOT EXISTS (SELECT 1 FROM sale_items i WHERE i.sale_id = s.id)').get() as { n: number };
      expect(orphans.n).toBe(0);
      console.log(`backup during the burst: ${before.size} sales acknowledged before it, ${summary.sales} in it, ${TOTAL} in all`);
    } finally {
      db.close();
    }
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
