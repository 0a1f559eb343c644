import { DEMO, startShopServer } from './index';

async function main(): Promise<void> {
  const server = await startShopServer({ logger: process.env.SHOP_LOG === '1' });
  console.log(`Shop server listening on ${server.url} (API under ${server.url}/api/v1)`);
  if (server.trustUrl) console.log(`The shop's certificate and how to trust it (plain HTTP): ${server.trustUrl}/`);
  if (server.backups) console.log(`Backups go to ${server.backups.dir}`);
  console.log(`Demo sign-in: manager ${DEMO.managerPhone}, cashier ${DEMO.cashierPhone} (passwords in shop-server/README.md)`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
