import { EscPosBuilder } from './escpos';

/** The page the printer service sends to prove a printer works; always 48 columns. */
export function buildTestPage(): Uint8Array {
  return new EscPosBuilder(48)
    .initialise()
    .align('center')
    .size(2, 2)
    .bold(true)
    .line('TEST PAGE')
    .bold(false)
    .size(1, 1)
    .line('Printer connected successfully')
    .divider()
    .align('left')
    .columnsRow('Sample item', '1,200.00')
    .columnsRow('Another item', '350.00')
    .divider()
    .columnsRow('TOTAL', '1,550.00')
    .cut()
    .build();
}
