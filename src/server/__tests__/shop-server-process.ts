// Runs the real shop server in its own process for the till's tests: the database file is the
// first argument; the base URL and the demo staff are printed as one JSON line; the server
// closes when the parent closes stdin or ends the process.
import { DEMO, startShopServer } from '../../../shop-server';

async function main(): Promise<void> {
  const dbFile = process.argv[2];
  if (!dbFile) throw new Error('usage: shop-server-process <database file>');
  const shop = await startShopServer({ dbFile, port: 0, host: '127.0.0.1', webRoot: null, logger: false });
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    shop.close().finally(() => process.exit(0));
  };
  process.stdin.on('end', stop);
  process.stdin.resume();
  process.on('SIGTERM', stop);
  process.stdout.write(`${JSON.stringify({ url: shop.url, demo: DEMO })}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
