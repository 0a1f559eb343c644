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
