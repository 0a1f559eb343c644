import { formatAmount } from '@/selling/format';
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
    .columnsRow('Sample item', formatAmount(1200))
    .columnsRow('Another item', formatAmount(350))
    .divider()
    .columnsRow('TOTAL', formatAmount(1550))
    .cut()
    .build();
}
