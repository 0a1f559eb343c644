// The receipt as it will print. In English, the paper's own text in its columns. In Urdu, the
// blocks the receipt image draws, as it draws them: labels at the right edge, figures at the left,
// in a column as wide as the paper's, centred in the card, so the preview follows the image.
import { StyleSheet, View } from 'react-native';
import { QrCode, ThemedText } from '@/kit';
import { isolate, useDirection } from '@/i18n';
import {
  CREDIT_LINE,
  contactLine,
  preview,
  previewBlocks,
  rasterWidthFor,
  type BlockEmphasis,
  type ReceiptBlock,
  type ReceiptOptions,
  type ReceiptSale,
  type ReceiptSettings,
} from '@/printing';
import { Spacing, useTheme } from '@/theme';

export interface ReceiptPreviewProps {
  sale: ReceiptSale;
  settings: ReceiptSettings;
  options?: ReceiptOptions;
  /** The preview's accessible name. */
  label: string;
}

/** The preview's width for a printer dot: the paper's raster width at a reading size. */
export const PREVIEW_SCALE = 0.6;

/** The side of the fiscal number's QR code in the preview. */
const QR_SIZE = Spacing.six * 2;

const TYPE_OF: Readonly<Record<BlockEmphasis | 'plain', 'small' | 'smallBold' | 'default'>> = {
  heading: 'default',
  total: 'default',
  bold: 'smallBold',
  plain: 'small',
};

function Block({ block }: { block: ReceiptBlock }) {
  const palette = useTheme();
  switch (block.kind) {
    case 'centred':
      return (
        <ThemedText type={TYPE_OF[block.emphasis ?? 'plain']} style={[styles.centred, block.emphasis === 'heading' ? styles.bold : null]}>
          {block.text}
        </ThemedText>
      );
    case 'right':
      return <ThemedText type="small">{block.text}</ThemedText>;
    case 'row': {
      const type = TYPE_OF[block.emphasis ?? 'plain'];
      const bold = block.emphasis === 'total' ? styles.bold : null;
      return (
        <View style={styles.row} testID="receipt-row">
          <ThemedText type={type} style={[styles.label, bold]}>
            {block.label}
          </ThemedText>
          <ThemedText type={type} style={[styles.value, bold]}>
            {block.value}
          </ThemedText>
        </View>
      );
    }
    case 'rule':
      return <View style={[block.heavy ? styles.heavy : styles.light, { borderTopColor: palette.text }]} />;
    case 'space':
      return <View style={styles.space} />;
    case 'qr':
      return (
        <View style={styles.qr}>
          <QrCode value={block.text} size={QR_SIZE} label={block.label} />
        </View>
      );
  }
}

/** The paper's own text in its columns (an English receipt or report). */
export function PaperText({ text, label }: { text: string; label: string }) {
  return (
    <ThemedText type="code" style={styles.text} accessibilityLabel={label} selectable>
      {text}
    </ThemedText>
  );
}

/** Any body laid out as receipt blocks (a shift's report), as the Urdu image draws it. */
export function BlocksPreview({ blocks, paperWidth, label }: { blocks: readonly ReceiptBlock[]; paperWidth: 58 | 80; label: string }) {
  return (
    <View aria-label={label} role="document" style={[styles.paper, { maxWidth: rasterWidthFor(paperWidth) * PREVIEW_SCALE }]}>
      {blocks.map((block, i) => (
        <Block key={i} block={block} />
      ))}
    </View>
  );
}

export function ReceiptPreview({ sale, settings, options = {}, label }: ReceiptPreviewProps) {
  const { isRTL } = useDirection();
  if (!isRTL) return <PaperText text={preview(sale, settings, options)} label={label} />;
  const blocks = previewBlocks(sale, settings, options);
  return (
    <View aria-label={label} role="document" style={[styles.paper, { maxWidth: rasterWidthFor(settings.paperWidth) * PREVIEW_SCALE }]}>
      {blocks.map((block, i) => (
        <Block key={i} block={block} />
      ))}
      {/* printed as text under the image, after the barcode; a telephone number keeps its order */}
      <View style={styles.space} />
      <ThemedText type="small" themeColor="textSecondary" style={styles.centred}>
        {isolate(CREDIT_LINE)}
      </ThemedText>
      <ThemedText type="small" themeColor="textSecondary" style={styles.centred}>
        {isolate(contactLine())}
      </ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  // the paper's own text: narrow receipt columns fit a phone
  text: { fontSize: 11, lineHeight: 16, textAlign: 'left' },
  paper: { width: '100%', alignSelf: 'center' },
  centred: { textAlign: 'center' },
  bold: { fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: Spacing.two },
  label: { flexShrink: 1 },
  value: { flexShrink: 0, writingDirection: 'ltr' },
  light: { borderTopWidth: StyleSheet.hairlineWidth, marginVertical: Spacing.two },
  heavy: { borderTopWidth: Spacing.half, marginVertical: Spacing.two },
  space: { height: Spacing.two },
  qr: { alignItems: 'center', marginVertical: Spacing.two },
});
