import type { LoginThrottle } from './auth/security';
import type { BooksContext } from './books/context';
import type { UploadRunner } from './books/upload-runner';
import type { FiscalRunner } from './fiscal/runner';
import type { Backups } from './db/backup';
import type { ShopAuthority } from './http/auto-tls';

/** How the server listens, once it does: what a pairing code tells a new till. */
export interface ListeningInfo {
  scheme: 'http' | 'https';
  host: string;
  port: number;
  /** the shop's own certificate authority (SHOP_TLS=auto), and the plain HTTP port that hands it out */
  authority?: () => ShopAuthority;
  trustPort?: number;
}

/** What every route of the shop server works with. */
export interface ShopContext extends BooksContext {
  throttle: LoginThrottle;
  tokenTtlMs: number;
  /** where uploads of sales run when the database is a file: a worker thread of its own */
  uploads?: UploadRunner;
  /** the runner that reports invoices to the fiscal authority, when the server has one */
  fiscal?: FiscalRunner;
  /** set once the server listens */
  listening?: ListeningInfo;
  backups?: Backups;
}
