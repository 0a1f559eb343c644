// The cart's lines, compact: the name, a quantity that can be typed or stepped, and the amount;
// the line discount (and, for a product sold by weight or measure, the amount to sell) behind a
// tap on the line. Removing is the bin, with a notice that can undo it. Shared by the cart
// screen and the cart beside the results on a wide Sell tab.
import { memo, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Button, Card, Field, Icon, Notice, PRESSED_OPACITY, Row, ThemedText } from '@/kit';
import { useDirection, type StringTable } from '@/i18n';
import { formatQuantity, type CartLine, type CartValue, type MoneyFormatter } from '@/selling';
import { Radius, Spacing, TouchTarget, useTheme } from '@/theme';
import {
  amountText,
  canDecrease,
  lineDetail,
  packView,
  lineAmount,
  parseAmount,
  quantityForAmount,
  quantityProblemText,
  quantityText,
  readQuantity,
} from './cart-model';

export interface CartLinesProps {
  t: StringTable;
  cart: CartValue;
  money: MoneyFormatter;
  /** Whether the line discounts may be set. */
  discounts: boolean;
  /** A refusal of the cart (more than the stock allows) for the screen to show. */
  onRefused(message: string): void;
}

interface Removed {
  line: CartLine;
  index: number;
}

export function CartLines({ t, cart, money, discounts, onRefused }: CartLinesProps) {
  const [removed, setRemoved] = useState<Removed | null>(null);
  const remove = (line: CartLine) => {
    const index = cart.lines.findIndex((l) => l.key === line.key);
    cart.remove(line.key);
    setRemoved({ line, index });
  };
  const undo = () => {
    if (removed) cart.restore(removed.line, removed.index);
    setRemoved(null);
  };
  // the notice goes once the line is back, or the cart emptied by a sale
  const shownRemoved = removed && !cart.lines.some((l) => l.key === removed.line.key) ? removed : null;
  return (
    <View style={styles.lines}>
      {cart.lines.length > 0 ? (
        <Card padded={false} style={styles.list}>
          {cart.lines.map((line, i) => (
            <LineRow
              key={line.key}
              line={line}
              first={i === 0}
              t={t}
              money={money}
              discounts={discounts}
              cart={cart}
              onRefused={onRefused}
              onRemove={remove}
            />
          ))}
        </Card>
      ) : null}
      {shownRemoved ? (
        <Notice
          tone="info"
          message={t.cart.removed(shownRemoved.line.name)}
          action={<Button label={t.cart.undo} variant="secondary" onPress={undo} />}
        />
      ) : null}
    </View>
  );
}

interface LineRowProps {
  line: CartLine;
  first: boolean;
  t: StringTable;
  money: MoneyFormatter;
  discounts: boolean;
  cart: CartValue;
  onRefused(message: string): void;
  onRemove(line: CartLine): void;
}

const LineRow = memo(function LineRow({ line, first, t, money, discounts, cart, onRefused, onRemove }: LineRowProps) {
  const palette = useTheme();
  const [open, setOpen] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // a line of packs is counted in packs; a scale label's line stays as it was weighed
  const pack = packView(line);
  const labelled = line.labelAmount !== undefined && line.labelAmount !== null;
  const counted = pack ? { ...line, quantity: pack.count, allowsDecimal: false } : line;
  const offerAmount = line.allowsDecimal && !pack && !labelled;
  const hasDetails = discounts || offerAmount;

  const step = (quantity: number) => {
    const result = cart.setQuantity(line.key, quantity);
    if (!result.ok && result.message) onRefused(result.message);
    return result.ok;
  };

  const name = (
    <ThemedText numberOfLines={1} style={styles.grow}>
      {line.name}
    </ThemedText>
  );

  return (
    <View style={[styles.row, first ? null : { borderTopColor: palette.border, borderTopWidth: StyleSheet.hairlineWidth }]}>
      <View style={styles.gap}>
        <Row style={styles.top}>
          {hasDetails ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t.cart.details(line.name)}
              accessibilityState={{ expanded: open }}
              onPress={() => setOpen((o) => !o)}
              style={({ pressed }) => [styles.grow, styles.summary, { opacity: pressed ? PRESSED_OPACITY : 1 }]}
            >
              {name}
              <Icon name={open ? 'chevron-up' : 'chevron-down'} size={ICON} themeColor="textSecondary" />
            </Pressable>
          ) : (
            name
          )}
          <ThemedText type="smallBold">{money(lineAmount(line))}</ThemedText>
        </Row>
        <Row style={styles.between}>
          <ThemedText type="small" themeColor="textSecondary" numberOfLines={2} style={styles.grow}>
            {lineDetail(t, line, money)}
          </ThemedText>
          <Row style={styles.stepper}>
            {labelled ? null : (
              <>
                <Stepper icon="minus" label={t.cart.decrease} disabled={!canDecrease(counted)} onPress={() => step(counted.quantity - 1)} />
                <QuantityInput line={counted} t={t} onQuantity={step} onProblem={setProblem} />
                <Stepper icon="plus" label={t.cart.increase} onPress={() => step(counted.quantity + 1)} />
              </>
            )}
            <Pressable
            accessibilityRole="button"
            accessibilityLabel={t.cart.remove(line.name)}
            onPress={() => onRemove(line)}
            style={({ pressed }) => [styles.icon, { opacity: pressed ? PRESSED_OPACITY : 1 }]}
          >
              <Icon name="trash-outline" size={ICON} themeColor="danger" />
            </Pressable>
          </Row>
        </Row>
        {problem ? (
          <ThemedText type="small" themeColor="danger" role="alert">
            {problem}
          </ThemedText>
        ) : null}
        {line.quantity > line.availableQuantity ? (
          <Notice tone="warning" message={t.cart.onlyRecorded(formatQuantity(line.availableQuantity))} />
        ) : null}
        {open ? (
          <View style={[styles.details, { borderTopColor: palette.border }]}>
            {offerAmount ? <ByAmountInput line={line} t={t} onQuantity={step} /> : null}
            {discounts ? (
              <AmountInput label={t.cart.lineDiscount} value={line.discountAmount} onChange={(n) => cart.setLineDiscount(line.key, n)} />
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
});

/**
 * The line's quantity as typed. A quantity that can be taken goes into the cart at once; one that
 * cannot says why under the line and leaves the cart's figure, which the field shows again when
 * it loses the focus.
 */
function QuantityInput({
  line,
  t,
  onQuantity,
  onProblem,
}: {
  line: CartLine;
  t: StringTable;
  onQuantity(quantity: number): boolean;
  onProblem(problem: string | null): void;
}) {
  const palette = useTheme();
  const { isRTL } = useDirection();
  const [text, setText] = useState(quantityText(line.quantity));
  const [shown, setShown] = useState(line.quantity);
  if (shown !== line.quantity) {
    // stepped, scanned again or refused: show the cart's figure unless the text already means it
    setShown(line.quantity);
    const typed = readQuantity(text, line.allowsDecimal);
    if (!typed.ok || typed.quantity !== line.quantity) setText(quantityText(line.quantity));
  }
  const change = (next: string) => {
    setText(next);
    const typed = readQuantity(next, line.allowsDecimal);
    if (!typed.ok) {
      onProblem(next.trim() === '' ? null : quantityProblemText(t, typed.problem, line.name));
      return;
    }
    onProblem(null);
    if (typed.quantity !== line.quantity) onQuantity(typed.quantity);
  };
  const settle = () => {
    onProblem(null);
    setText(quantityText(line.quantity));
  };
  return (
    <TextInput
      accessibilityLabel={t.cart.quantityOf(line.name)}
      value={text}
      onChangeText={change}
      onBlur={settle}
      onSubmitEditing={settle}
      selectTextOnFocus
      keyboardType={line.allowsDecimal ? 'decimal-pad' : 'number-pad'}
      inputMode={line.allowsDecimal ? 'decimal' : 'numeric'}
      style={[
        styles.quantity,
        { color: palette.text, borderColor: palette.border, backgroundColor: palette.surfaceMuted, writingDirection: isRTL ? 'rtl' : 'ltr' },
      ]}
    />
  );
}

/** "Rs 100 worth": the amount to sell, from which the quantity follows. */
function ByAmountInput({ line, t, onQuantity }: { line: CartLine; t: StringTable; onQuantity(quantity: number): boolean }) {
  const [text, setText] = useState('');
  return (
    <Field
      label={t.cart.byAmount}
      accessibilityLabel={t.cart.byAmountOf(line.name)}
      value={text}
      placeholder="0"
      hint={t.cart.byAmountHint}
      keyboardType="decimal-pad"
      inputMode="decimal"
      onChangeText={(next) => {
        setText(next);
        const quantity = quantityForAmount(parseAmount(next), line.unitPrice);
        if (quantity !== null && quantity !== line.quantity) onQuantity(quantity);
      }}
    />
  );
}

function Stepper({ icon, label, disabled, onPress }: { icon: 'minus' | 'plus'; label: string; disabled?: boolean; onPress(): void }) {
  const palette = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.icon,
        { backgroundColor: palette.backgroundElement, opacity: disabled ? DISABLED_OPACITY : pressed ? PRESSED_OPACITY : 1 },
      ]}
    >
      <Icon name={icon === 'minus' ? 'remove' : 'add'} size={ICON} />
    </Pressable>
  );
}

/** A discount field that keeps what is being typed ("1." stays) while it means the cart's figure. */
export function AmountInput({ label, value, onChange }: { label: string; value: number; onChange(n: number): void }) {
  const [text, setText] = useState(amountText(value));
  const [shown, setShown] = useState(value);
  if (shown !== value) {
    // the cart changed the figure (clamped, cleared): show its number unless the text means it
    setShown(value);
    if (parseAmount(text) !== value) setText(amountText(value));
  }
  return (
    <Field
      label={label}
      accessibilityLabel={label}
      value={text}
      placeholder="0"
      keyboardType="decimal-pad"
      inputMode="decimal"
      onChangeText={(next) => {
        setText(next);
        onChange(parseAmount(next));
      }}
    />
  );
}

const ICON = Spacing.four - Spacing.one;
const DISABLED_OPACITY = 0.35;

const styles = StyleSheet.create({
  lines: { gap: Spacing.two },
  list: { gap: 0, overflow: 'hidden' },
  row: { paddingHorizontal: Spacing.three, paddingVertical: Spacing.two },
  gap: { gap: Spacing.one },
  grow: { flex: 1, minWidth: 0 },
  top: { alignItems: 'center' },
  summary: { flexDirection: 'row', alignItems: 'center', gap: Spacing.one },
  between: { justifyContent: 'space-between' },
  stepper: { gap: Spacing.one },
  icon: {
    minWidth: TouchTarget,
    minHeight: TouchTarget,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quantity: {
    width: TouchTarget + Spacing.four,
    minHeight: TouchTarget,
    borderWidth: 1,
    borderRadius: Radius.md,
    textAlign: 'center',
    fontSize: 16,
    paddingHorizontal: Spacing.one,
  },
  details: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: Spacing.two, gap: Spacing.two },
});
