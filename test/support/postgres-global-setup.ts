// Before the tests on PostgreSQL: one throw-away cluster for the whole run, and in it the
// template every test database is copied from (the shop's schema, migrated once).
import { openPostgres, PostgresDb } from '../../shop-server/db/postgres';
import { startPostgresCluster, type PostgresCluster } from './postgres-cluster';
import { TEMPLATE_DATABASE } from './test-database';

export default async function setup(): Promise<void> {
  const cluster = await startPostgresCluster();
  (globalThis as { shopTestCluster?: PostgresCluster }).shopTestCluster = cluster;
  try {
    const admin = new PostgresDb(cluster.url());
    admin.simple(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
    admin.close();
    openPostgres(cluster.url(TEMPLATE_DATABASE)).close();
  } catch (err) {
    cluster.stop();
    throw err;
  }
  // the workers start after this and inherit it
  process.env.SHOP_TEST_PG_URL = cluster.url();
}
