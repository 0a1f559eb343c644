// Test hooks of the store (not part of its public surface): the clock, and the database handle
// itself for tests and benchmarks that look at the tables directly.
export { setClock } from './clock';
export { getDatabase, transaction } from './database';
export type { Database, Executor, UnitOfWork } from './database';
