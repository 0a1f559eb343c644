// Adjust stock: one correction of a product's stock on the shop server, guarded by the product's
// version, followed by a sync so the till's own figure follows.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';
import { adjustStock, type StockAdjustmentType } from '@/backoffice';
import { isolate, useStrings } from '@/i18n';
import { Button, Card, Choice, ChoiceGroup, Dialog, EmptyState, Field, Notice, Page, PillChoice, Row, ThemedText } from '@/kit';
import { formatQuantity } from '@/selling';
import { applyManagedProduct } from '@/store';
import { useSync } from '@/sync';
import { Spacing, TouchTarget, useTheme } from '@/theme';
import { leavePage } from '../shared/navigation';
import {
  ADJUSTMENT_TYPES,
  REASONS,
  adjustmentOf,
  canRecord,
  parseQuantity,
  readTarget,
  refusalOf,
  resultingStock,
  type AdjustTarget,
} from './adjust-stock-model';

/**
 * Checks the route before the form exists, so `AdjustForm` and its hooks can rely on a target with
 * a whole-number id. A missing quantity is no reason to stop here: `readTarget` turns it into 0.
 */
export function AdjustStockScreen() {
  const t = useStrings();
  const params = useLocalSearchParams<{ id?: string; name?: string; quantity?: string; version?: string }>();
  const target = readTarget(params);
  if (!target) return <EmptyState title={t.adjustStock.notRecorded} message={t.adjustStock.failed} />;
  return <AdjustForm target={target} />;
}

/**
 * For each type, the string-table keys of its label and of its help text, in that order. `as
 * const` keeps them as literal keys, which lets `t.adjustStock[...]` be type-checked.
 */
const TYPE_TEXT = {
  increase: ['typeIncrease', 'typeIncreaseHelp'],
  decrease: ['typeDecrease', 'typeDecreaseHelp'],
  recount: ['typeRecount', 'typeRecountHelp'],
} as const;

function AdjustForm({ target }: { target: AdjustTarget }) {
  const t = useStrings();
  const router = useRouter();
  const palette = useTheme();
  const { runSync } = useSync();
  const [type, setType] = useState<StockAdjustmentType>('increase');
  const [quantityText, setQuantityText] = useState('');
  const [reason, setReason] = useState('');
  const [notes, setNotes] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [stale, setStale] = useState(false);
  const [askBelowZero, setAskBelowZero] = useState(false);

  // Gathered anew on each render, so `canRecord` and `adjustmentOf` judge the same values the
  // fields show.
  const form = { type, quantityText, reason, notes };
  // Null while the text is empty or not a plain decimal, such as "-2", and then no preview is
  // shown. With a stock of 5 and an entry of 8, an increase gives 13, a decrease gives -3 and a
  // recount gives 8. A decrease can therefore take stock at or above zero below it, while a
  // recount can't give a negative result.
  const quantity = parseQuantity(quantityText);
  const result = quantity === null ? null : resultingStock(type, target.quantity, quantity);
  const negative = result !== null && result < 0;

  // Reached from the button, from the keyboard's submit key and from the dialog. The first two
  // pass no agreement, so a negative result opens the dialog and sends nothing; the dialog's
  // confirm calls this again with `true`, and the form is checked afresh before the request goes
  // out.
  const record = async (belowZeroAgreed = false) => {
    const adjustment = adjustmentOf(form, target);
    // The button is disabled for an incomplete form, but the quantity field's submit key is not,
    // so a missing reason or quantity has to be caught here as well.
    if (!adjustment) {
      setMessage(t.adjustStock.incomplete);
      return;
    }
    // stock below zero is allowed, but only once the manager has said so
    if (negative && !belowZeroAgreed) {
      setAskBelowZero(true);
      return;
    }
    setAskBelowZero(false);
    setBusy(true);
    setMessage(null);
    setStale(false);
    try {
      // The request carries the version from the route when there was one. Once it succeeds the
      // correction is recorded, so failures of the local update and of the sync below are
      // swallowed: letting them reach the catch would tell the manager that nothing was recorded.
      const answer = await adjustStock(target.id, adjustment);
      // the device's figure follows at once, so the product's page shows it on return
      if (answer && typeof answer === 'object' && 'id' in answer) await applyManagedProduct(answer).catch(() => undefined);
      await runSync('manual').catch(() => undefined);
      // Leaves after the sync has settled, whether it worked or not. After a refusal the page
      // stays open with the entries intact.
      leavePage(router);
    } catch (e) {
      const refusal = refusalOf(e, t.adjustStock.failed);
      // A `stale_product` refusal shows the "moved" notice in place of the error message; the two
      // are never shown together.
      setStale(refusal.stale);
      setMessage(refusal.message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Page>
      <Card>
        <ThemedText type="smallBold" numberOfLines={2}>
          {target.name ?? t.adjustStock.fallbackName(target.id)}
        </ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          {t.adjustStock.currently(formatQuantity(target.quantity))}
        </ThemedText>
      </Card>
      {stale ? (
        <Notice tone="warning" title={t.adjustStock.movedTitle} message={t.adjustStock.movedBody} />
      ) : message ? (
        <Notice tone="danger" title={t.adjustStock.notRecorded} message={message} />
      ) : null}
      <ChoiceGroup>
        {ADJUSTMENT_TYPES.map((k) => (
          <Choice
            key={k}
            label={t.adjustStock[TYPE_TEXT[k][0]]}
            detail={t.adjustStock[TYPE_TEXT[k][1]]}
            selected={type === k}
            onPress={() => {
              setType(k);
              // Each type has its own list of reasons, so a choice made for one may not exist for
              // the next: "delivery" belongs to increases alone. Clearing it also disables the
              // record button until a reason is picked again.
              setReason('');
            }}
          />
        ))}
      </ChoiceGroup>
      <Field
        label={type === 'recount' ? t.adjustStock.countedQuantity : t.adjustStock.quantity}
        value={quantityText}
        onChangeText={setQuantityText}
        keyboardType="decimal-pad"
        inputMode="decimal"
        placeholder="0"
        autoFocus
        onSubmitEditing={() => void record()}
      />
      {result !== null ? (
        <Card style={negative ? { borderColor: palette.danger, borderWidth: 2 } : undefined} testID="stock-preview">
          <ThemedText type="small" themeColor="textSecondary">
            {t.adjustStock.willBecome}
          </ThemedText>
          <ThemedText type="title" themeColor={negative ? 'danger' : 'text'} numberOfLines={1}>
            {isolate(formatQuantity(result))}
          </ThemedText>
          {negative ? <ThemedText type="small">{t.adjustStock.negativeWarning}</ThemedText> : null}
        </Card>
      ) : null}
      <View style={{ gap: Spacing.one }}>
        <ThemedText type="smallBold">{t.adjustStock.reason}</ThemedText>
        <Row role="radiogroup" style={{ flexWrap: 'wrap' }}>
          {REASONS[type].map((key) => {
            // The form keeps the translated text, not the key, and that text is what gets sent as
            // the reason. The selected pill is therefore found by comparing texts.
            const text = t.adjustStock.reasons[key];
            return (
              <PillChoice key={key} label={text} selected={reason === text} onPress={() => setReason(text)} />
            );
          })}
        </Row>
      </View>
      <Field
        label={t.adjustStock.notes}
        hint={t.adjustStock.notesHint}
        value={notes}
        onChangeText={setNotes}
        multiline
        numberOfLines={3}
        style={{ minHeight: TouchTarget * 2, textAlignVertical: 'top', paddingTop: Spacing.two }}
      />
      <Button
        block
        size="lg"
        label={t.adjustStock.record}
        disabled={!canRecord(form)}
        loading={busy}
        onPress={() => void record()}
      />
      <Dialog
        visible={askBelowZero}
        title={t.adjustStock.belowZeroTitle}
        message={t.adjustStock.belowZeroBody(target.name ?? t.adjustStock.fallbackName(target.id), formatQuantity(result ?? 0))}
        onDismiss={() => setAskBelowZero(false)}
        actions={[
          { label: t.common.cancel, variant: 'secondary', onPress: () => setAskBelowZero(false) },
          { label: t.adjustStock.belowZeroConfirm, variant: 'danger', onPress: () => void record(true) },
        ]}
      />
    </Page>
  );
}
