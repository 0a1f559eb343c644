import type { ChangeClock } from '../db/clock';
import type { Db } from '../db/database';

/** What the books work with: the shop's database and the clock that stamps its changes. */
export interface BooksContext {
  db: Db;
  clock: ChangeClock;
}
