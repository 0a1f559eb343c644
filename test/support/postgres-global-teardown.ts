// After the tests on PostgreSQL: the cluster is stopped and its folder removed.
import type { PostgresCluster } from './postgres-cluster';

export default function teardown(): void {
  (globalThis as { shopTestCluster?: PostgresCluster }).shopTestCluster?.stop();
}
