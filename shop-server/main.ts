/*
 * Starts the shop server, prints where it listens and keeps running until told to stop. The object
 * startShopServer resolves to decides which notices follow: certificate address, backup folder,
 * PostgreSQL books. A failed start ends in the catch at the bottom, which prints one line and
 * exits with 1.
 */
import { DEMO, startShopServer } from './index';
import { shownDatabaseUrl } from './db/postgres';

/** What to say when the port is taken, or null for any other failure. */
export function portInUseMessage(err: unknown): string | null {
  const e = err as { code?: unknown; port?: unknown } | null;
  if (!e || e.code !== 'EADDRINUSE') return null;
  // Without a numeric port on the error, the port is taken from PORT, or 8080 when that is unset.
  const port = typeof e.port === 'number' ? e.port : Number(process.env.PORT ?? 8080);
  return `Port ${port} is in use: is another shop server running? Set PORT to use another.`;
}

async function main(): Promise<void> {
  const server = await startShopServer({ logger: process.env.SHOP_LOG === '1' });
  console.log(`Shop server listening on ${server.url} (API under ${server.url}/api/v1)`);
  if (server.trustUrl) console.log(`The shop's certificate and how to trust it (plain HTTP): ${server.trustUrl}/`);
  if (server.backups) console.log(`Backups go to ${server.backups.dir}`);
  if (server.engine === 'postgres') console.log(`The books are kept in ${shownDatabaseUrl(process.env.SHOP_DATABASE_URL ?? '')} (back them up with pg_dump)`);
  console.log(`Demo sign-in: manager ${DEMO.managerPhone}, cashier ${DEMO.cashierPhone} (passwords in shop-server/README.md)`);
  // Exits after close() has settled: 0 when it closed, 1 when closing failed.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // started by `npm start`: stop with it, however it ended
  if (process.send) process.on('disconnect', stop);
}

main().catch((err: unknown) => {
  console.error(portInUseMessage(err) ?? (err instanceof Error ? err.message : err));
  process.exit(1);
});
