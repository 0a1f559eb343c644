export {
  EscPosBuilder,
  columnsFor,
  rasterWidthFor,
  wrap,
  bytesToBase64,
  base64ToBytes,
  encode,
  normalise,
} from './escpos';
export type { Alignment } from './escpos';
export { buildTestPage } from './test-page';
export { buildReceipt, buildReceiptText } from './receipt';
export { blocksAsText, buildShiftReport, shiftReportBlocks, shiftReportText, type ShiftReportHeader } from './shift-report';
export type { ReceiptBlock, BlockEmphasis } from './receipt-blocks';
export {
  itemAmount,
  itemDetail,
  contactLine,
  CREDIT_LINE,
  returnReceipt,
  paymentReceipt,
  type ReceiptPayment,
  type ReceiptReturn,
  type ReceiptSale,
  type ReceiptSaleItem,
  type ReceiptSettings,
  type ReceiptOptions,
} from './receipt-format';
export { URDU_DRAWING_UNAVAILABLE, prepareUrduRenderer, type ReceiptImage } from './urdu-loader';
export {
  getConfig,
  saveConfig,
  clearConfig,
  isBluetoothSupported,
  bluetoothUnavailableReason,
  isAvailable,
  discoverBluetooth,
  testConnection,
  printReceipt,
  printShiftReport,
  readyReceiptDrawing,
  preview,
  previewBlocks,
  describePrinterError,
  describeReceiptError,
  transportFor,
  openCashDrawer,
  opensDrawer,
} from './printer-service';
export { bluetoothTransport, networkTransport } from './transports';
export { bluetoothClassicTransport, thermalPrinter, toTransportError, type ThermalPrinterError } from './thermal-printer';
export {
  DEFAULT_PRINTER_CONFIG,
  type PrinterConfiguration,
  type PrinterKind,
  type PrintResult,
  type DiscoveredPrinter,
  type DiscoveryResult,
  type PrinterTransport,
} from './types';
export {
  LABEL_CODE_TYPES,
  buildLabelSheetHtml,
  escapeHtml,
  sheetColumns,
  type Label,
  type LabelCodeType,
  type LabelSheetOptions,
} from './label-sheet';
export { printLabelSheet, savedLabelCodeType, saveLabelCodeType, shareLabelSheet, sheetFileName, type ShareOutcome } from './label-output';
export { PICTURE_WIDTH, pictureToPdf, receiptPicture, shareBytes, shareFileName, statementBlocks, statementPdf, statementPicture, type StatementLineText, type StatementText } from './statement';
