// npm run restore -- FILE: puts a backup in place of the shop database (SHOP_DB) while the shop
// server is stopped. See db/restore.ts for what is checked.
import path from 'node:path';
import { RestoreRefused, restoreBackup } from './db/restore';

function main(): number {
  const file = process.argv[2];
  const dbFile = process.env.SHOP_DB || 'shop-server/.data/shop.db';
  if (process.env.SHOP_DATABASE_URL?.trim()) {
    // the server would go on using PostgreSQL: a restored file would change nothing
    console.error("Not restored: this shop's books are in PostgreSQL (SHOP_DATABASE_URL). Restore a pg_dump of it with pg_restore; this command puts back SQLite files.");
    return 2;
  }
  if (!file) {
    console.error('Usage: npm run restore -- BACKUP_FILE   (puts it in place of SHOP_DB, now ' + dbFile + ')');
    return 2;
  }
  try {
    const { summary, keptAside } = restoreBackup(path.resolve(file), path.resolve(dbFile));
    console.log(`Checked ${file}: integrity ok, schema ${summary.version}, ${summary.sales} sales (last received ${summary.lastSaleAt ?? 'never'}).`);
    console.log(keptAside ? `The database that was in place is kept as ${keptAside}.` : 'There was no database in place.');
    console.log(`Restored into ${dbFile}. Start the shop server again.`);
    return 0;
  } catch (err) {
    console.error(err instanceof RestoreRefused ? `Not restored: ${err.message}` : `Not restored: ${(err as Error).message}`);
    return 1;
  }
}

process.exit(main());
