// The local store: the shared database and its schema, the app_state table, the cached
// catalogue and the sales ledger.
export { DatabaseInUseError, isDatabaseInUseError } from '@/platform/sqlite/port';
export type { RunResult, SqlParams, SqlRow, SqlValue } from '@/platform/sqlite/port';
export { closeDatabase, DATABASE_FILE, openStore } from './database';
export { MIGRATIONS, SCHEMA_VERSION } from './schema';
export type { Migration } from './schema';
export { StateKeys, clearCachedCatalogue, getState, getStateJson, setState, setStateJson } from './state';
export type { StateKey } from './state';
export { readPermissions, replacePermissions } from './permissions';
export { SYNC_LOG_KEEP, closeLogRow, openLogRow, readRecentLogs } from './sync-log';
export type { LogClose, SyncLogRow } from './sync-log';
export { isoTimestamp } from './clock';

export { catalogue } from './catalogue';
export {
  InvalidServerRecordError,
  applyInventory,
  applyManagedProduct,
  categories,
  codesOf,
  count,
  findByBarcode,
  findByCode,
  findById,
  findByScaleCode,
  packsByProduct,
  packsMatching,
  lowStock,
  releaseReservation,
  reserve,
  search,
  searchPage,
  FEW_MATCHES,
  totalReserved,
  upsertCategories,
  upsertMany,
  upsertStockTypes,
} from './catalogue';
export type {
  CategoryOption,
  CodeMatch,
  Pack,
  PageState,
  PulledWrite,
  Product,
  SearchOptions,
  SearchPage,
  ServerCategory,
  ServerInventory,
  ServerProduct,
  ServerProductCode,
  ServerStockType,
} from './catalogue';

export { foldForSearch } from './search-text';
export { otherNamesOf } from '@/domain';

export { SYNC_STATUSES } from './ledger-rows';
export {
  SALES_OUTBOX,
  counts,
  dueForSync,
  find,
  findSales,
  ledger,
  localLowStock,
  markAcknowledged,
  markConflict,
  markFailed,
  markPrinted,
  markRejected,
  markSynced,
  markSyncing,
  recent,
  recordSale,
  resetStuckSyncing,
  todaysTotals,
  unacknowledged,
  unsyncedCount,
} from './ledger';
export {
  claimDue,
  claimOne,
  markConflictIn,
  markFailedIn,
  markRejectedIn,
  markSyncedIn,
  readFiscalCursor,
  resetStuckIn,
  retryDelaySeconds,
  statusCountsOf,
  storeFiscalNumbers,
  unsettledCountOf,
} from './sync-track';
export type { Confirmation, FiscalCursor, OutboxTable, SettledStatus, TrackedTable } from './sync-track';
export type {
  DayTotals,
  LocalLowStockEntry,
  NewSale,
  Sale,
  SaleConfirmation,
  SaleConflict,
  SaleItem,
  SaleLineInput,
  SyncStatus,
  SyncStatusCounts,
} from './ledger-rows';

export {
  RETURNS_OUTBOX,
  ReturnRefusedError,
  findReturn,
  findReturns,
  markReturnConflict,
  markReturnFailed,
  markReturnPrinted,
  markReturnRejected,
  markReturnSynced,
  markReturnsSyncing,
  recentReturns,
  recordReturn,
  resetStuckReturns,
  returnCounts,
  returnableLinesOf,
  returnableSale,
  returnsDueForSync,
  returnsOfSale,
  unsyncedReturnCount,
} from './returns';
export type {
  NewReturn,
  NewReturnLine,
  Return,
  ReturnConfirmation,
  ReturnConflict,
  ReturnItem,
  ReturnableLine,
  ReturnableSale,
} from './returns';

export {
  CUSTOMERS_OUTBOX,
  CustomerNumberTakenError,
  customerBalance,
  customerByPhone,
  customerStatement,
  customersDueForSync,
  findCustomer,
  findCustomers,
  recordCustomer,
  searchCustomers,
  upsertCustomers,
  upsertEntries,
} from './customers';
export type { AccountLine, Customer, NewCustomer, ServerCustomer, ServerEntry } from './customers';
export { PAYMENTS_OUTBOX, PaymentRefusedError, findPayment, findPayments, markPaymentPrinted, paymentsDueForSync, recordPayment } from './customer-payments';
export type { CustomerPayment, NewCustomerPayment } from './customer-payments';
export { AccountSaleRefusedError } from './ledger';
export {
  CASH_SOURCES,
  SHIFTS_OUTBOX,
  ShiftRefusedError,
  closeShift,
  closedShift,
  closedShifts,
  currentShift,
  currentShiftId,
  currentShiftReport,
  findShiftEvents,
  openShift,
  recordCashMove,
  shiftEventCounts,
  unsyncedShiftEventCount,
} from './shifts';
export type { CashMove, CashSource, CloseInput, ClosedShift, MethodTotal, OpenShift, ShiftAuthor, ShiftEvent, ShiftEventKind, ShiftReport } from './shifts';
export { cartInHand, keepCartInHand, parkCart, parkedCartCount, parkedCarts, takeParkedCart } from './parked-carts';
export type { KeptCart, ParkedCart } from './parked-carts';
