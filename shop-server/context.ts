import type { LoginThrottle } from './auth/security';
import type { BooksContext } from './books/context';
import type { UploadRunner } from './books/upload-runner';
import type { FiscalRunner } from './fiscal/runner';

/** What every route of the shop server works with. */
export interface ShopContext extends BooksContext {
  throttle: LoginThrottle;
  tokenTtlMs: number;
  /** where uploads of sales run when the database is a file: a worker thread of its own */
  uploads?: UploadRunner;
  /** the runner that reports invoices to the fiscal authority, when the server has one */
  fiscal?: FiscalRunner;
}
