// The X and Z reports of a shift, laid out once as blocks (as the receipt is): the English paper
// writes them as ESC/POS text in the printer's columns, the Urdu paper draws them as its image,
// and the screen's preview shows the same blocks.
import { FSI, PDI, isolate, strings, withoutIsolates } from '@/i18n';
import { formatAmount, paymentLabel, receiptDateTime } from '@/selling/format';
import type { ShiftReport } from '@/store';
import { EscPosBuilder, columnsFor } from './escpos';
import type { ReceiptBlock } from './receipt-blocks';
import { CREDIT_LINE, contactLine, isUrduInterface } from './receipt-format';
import { loadUrduBlocksRenderer } from './urdu-loader';

export interface ShiftReportHeader {
  kind: 'X' | 'Z';
  /** the Z number from the shop server, or null until it is known */
  number: string | null;
  /** the close's own reference on the till, printed until the number is known */
  localRef: string;
  shopName: string;
  tillName: string | null;
  decimals: number;
  paperWidth: 58 | 80;
}

const own = (text: string) => (text === '' ? '' : FSI + text + PDI);

/** Every figure of the report, top to bottom. */
export function shiftReportBlocks(report: ShiftReport, h: ShiftReportHeader): ReceiptBlock[] {
  const t = strings().shiftPrint;
  const amount = (n: number) => isolate(formatAmount(n, h.decimals));
  const out: ReceiptBlock[] = [];
  const row = (label: string, value: string, emphasis?: 'total' | 'bold') => out.push(emphasis ? { kind: 'row', label, value, emphasis } : { kind: 'row', label, value });
  const rule = (heavy = false) => out.push({ kind: 'rule', heavy });

  out.push({ kind: 'centred', text: own(h.shopName.toUpperCase()), emphasis: 'heading' });
  out.push({ kind: 'centred', text: h.kind === 'Z' ? t.zHeading : t.xHeading, emphasis: 'heading' });
  rule(true);
  if (h.kind === 'Z') row(h.number ? t.number : t.deviceRef, isolate(h.number ?? h.localRef));
  if (h.tillName) row(t.till, own(h.tillName));
  if (report.closedBy ?? report.openedBy) row(t.cashier, own(report.closedBy ?? report.openedBy ?? ''));
  row(t.openedAt, isolate(receiptDateTime(report.openedAt)));
  row(h.kind === 'Z' ? t.closedAt : t.printedAt, isolate(receiptDateTime(report.at)));
  rule();
  row(t.sales(report.salesCount), amount(report.salesTotal), 'bold');
  for (const m of report.byMethod) row(t.method(paymentLabel(m.method), m.count), amount(m.total));
  if (report.discounts > 0) row(t.discounts, amount(report.discounts));
  row(t.returns(report.returnsCount), amount(report.refundsTotal), 'bold');
  for (const m of report.refundsByMethod) row(t.refundBy(paymentLabel(m.method)), amount(m.total));
  rule();
  row(t.float, amount(report.float));
  for (const c of report.contributions) {
    const label = (t as Record<string, unknown>)[c.key];
    // what leaves the drawer is printed with its sign, inside the figure's own direction
    row(typeof label === 'string' ? label : (t.contribution[c.key] ?? c.key), amount(c.direction === 'out' && c.amount !== 0 ? -c.amount : c.amount));
    if (c.key === 'cashIn' || c.key === 'cashOut') {
      for (const m of report.cashMoves.filter((x) => (x.direction === 'in') === (c.key === 'cashIn'))) {
        row(m.direction === 'in' ? t.moveIn(own(m.reason)) : t.moveOut(own(m.reason)), amount(m.amount));
      }
    }
  }
  rule(true);
  row(t.expected, amount(report.expectedCash), 'total');
  if (report.countedCash !== null) row(t.counted, amount(report.countedCash), 'total');
  if (report.variance !== null) row(t.variance, amount(report.variance), 'total');
  if (report.note) row(t.note, own(report.note));
  rule(true);
  if (report.unsyncedSales > 0) out.push({ kind: 'centred', text: t.unsynced(report.unsyncedSales), emphasis: 'bold' });
  return out;
}

/** The blocks as lines of text in the paper's columns (the English paper, and the screen's preview). */
export function blocksAsText(blocks: readonly ReceiptBlock[], columns: number): string[] {
  const width = (s: string) => withoutIsolates(s).length;
  const lines: string[] = [];
  for (const b of blocks) {
    switch (b.kind) {
      case 'centred': {
        const text = withoutIsolates(b.text);
        lines.push(' '.repeat(Math.max(0, Math.floor((columns - width(text)) / 2))) + text);
        break;
      }
      case 'right':
        lines.push(withoutIsolates(b.text));
        break;
      case 'row': {
        const l = withoutIsolates(b.label);
        const v = withoutIsolates(b.value);
        lines.push(l + ' '.repeat(Math.max(1, columns - width(l) - width(v))) + v);
        break;
      }
      case 'rule':
        lines.push((b.heavy ? '=' : '-').repeat(columns));
        break;
      case 'space':
        lines.push('');
        break;
    }
  }
  return lines;
}

/** The report as the printer takes it: English text, or in Urdu its image. Fails only when that image cannot be made. */
export function buildShiftReport(report: ShiftReport, h: ShiftReportHeader): EscPosBuilder {
  const b = new EscPosBuilder(columnsFor(h.paperWidth)).initialise();
  const blocks = shiftReportBlocks(report, h);
  if (isUrduInterface()) {
    const image = loadUrduBlocksRenderer()(blocks, h.paperWidth);
    b.align('center').rasterImage(image.widthDots, image.heightDots, image.bits);
  } else {
    b.align('left');
    for (const line of blocksAsText(blocks, b.columns)) b.line(line);
  }
  b.align('center').line().line(CREDIT_LINE).line(contactLine());
  return b.cut();
}

/** The report as the screen previews it in English: the paper's own text. */
export function shiftReportText(report: ShiftReport, h: ShiftReportHeader): string {
  return blocksAsText(shiftReportBlocks(report, h), columnsFor(h.paperWidth)).join('\n');
}
