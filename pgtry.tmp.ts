/*
 * Measures how the time and query count of posting one sale grow from 1 line to 200, against a
 * shop server on a freshly created PostgreSQL database.
 */
import { PostgresDb } from './shop-server/db/postgres';
import { startShopServer } from './shop-server/index';
import { saleBody, signIn, products } from './shop-server/__tests__/support';
(async () => {
  const admin = new PostgresDb('postgres://shop@127.0.0.1:45209/postgres');
  admin.simple('DROP DATABASE IF EXISTS trydb'); admin.simple('CREATE DATABASE trydb'); admin.close();
  const s = await startShopServer({ databaseUrl: 'postgres://shop@127.0.0.1:45209/trydb', port: 0, webRoot: null, backupDir: null });
  const c = await signIn(s, 'cashier');
  const p = products(s, 't.allows_decimal = 1')[0];
  s.db.prepare('UPDATE products SET quantity = 1e9 WHERE id = ?').run(p.id);
  const line = { product_id: p.id, quantity: 1, unit_price: p.selling_price };
  const orig = (s.db as any).query.bind(s.db); let n = 0; const texts = new Map<string, number>();
  // Statements are tallied by their first 80 characters, so longer ones that differ only later
  // share a count. The original was bound to its object above, so it keeps its this.
  (s.db as any).query = (sql: string, a: unknown[]) => { n++; texts.set(sql.slice(0, 80), (texts.get(sql.slice(0,80)) ?? 0) + 1); return orig(sql, a); };
  for (const lines of [1, 200]) {
    n = 0; texts.clear();
    const t = performance.now();
    const r = await c.post('/sync/sales', { sales: [saleBody(Array.from({ length: lines }, () => line))] });
    console.log(lines, 'lines', (performance.now() - t).toFixed(1), 'ms', n, 'queries', r.status);
  }
  // The tally is cleared each round, so this list covers the 200-line sale alone.
  console.log([...texts].sort((a, b) => b[1] - a[1]).slice(0, 12));
  await s.close();
})();
