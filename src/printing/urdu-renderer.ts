// What the Urdu receipt renderer gives and what its loader hands out, apart from both, so that the
// renderer (loaded only on the Urdu path) and the loader need not import each other.
import { en } from '@/i18n';
import type { ReceiptBlock } from './receipt-blocks';
import type { ReceiptOptions, ReceiptSale, ReceiptSettings } from './receipt-format';

/** The English text of the failure; it is raised in the language current at the time. */
export const URDU_DRAWING_UNAVAILABLE = en.printing.urduDrawingUnavailable;

export interface ReceiptImage {
  widthDots: number;
  heightDots: number;
  bits: Uint8Array;
}

export type UrduReceiptRenderer = (
  sale: ReceiptSale,
  settings: ReceiptSettings,
  options: ReceiptOptions,
) => ReceiptImage;

export type UrduBlocksRenderer = (blocks: readonly ReceiptBlock[], paperWidth: number) => ReceiptImage;

export interface UrduRendererModule {
  renderUrduReceiptImage: UrduReceiptRenderer;
  renderUrduBlocksImage?: UrduBlocksRenderer;
  /** Optional warm-up that makes later synchronous renders possible (fonts, wasm). */
  prepareUrduRenderer?: () => Promise<void>;
}
