// The test environment of the shop server's tests on PostgreSQL: Node's, with
// SHOP_TEST_ENGINE=postgres, and after the test file (its servers closed by its own hooks) the
// databases it made are dropped.
const { TestEnvironment } = require('jest-environment-node');
const PQ = require('libpq');

const retired = [];

class PostgresTestEnvironment extends TestEnvironment {
  async setup() {
    await super.setup();
    this.global.process.env.SHOP_TEST_ENGINE = 'postgres';
    this.global.shopTestDatabases = [];
  }

  async teardown() {
    const names = this.global.shopTestDatabases ?? [];
    if (names.length > 0 && process.env.SHOP_TEST_PG_URL) {
      const pq = new PQ();
      try {
        pq.connectSync(process.env.SHOP_TEST_PG_URL);
        for (const name of names) pq.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } catch {
        // left to the end of the run, when the cluster goes
      } finally {
        pq.finish();
        // kept until the event loop has closed the binding's socket watcher
        retired.push(pq);
      }
    }
    await super.teardown();
  }
}

module.exports = PostgresTestEnvironment;
