// The product form's barcodes and packs: the main barcode as it stands, the other codes of the
// unit and the packs as rows of fields, "Make a shop code" for loose items, and the scale code.
// A scanner that types fills the focused field and ends it with Enter, which moves on to a new row.
import { View } from 'react-native';
import { useStrings } from '@/i18n';
import { Button, Card, Field, Row, ThemedText } from '@/kit';
import { Spacing, TouchTarget } from '@/theme';
import { newDraft, type CodeDraft, type CodeProblem } from './codes-model';

/**
 * Everything the editor shows comes in through these props, and every edit goes out through the
 * callbacks; the component keeps no state of its own.
 */
export interface CodesEditorProps {
  main: string;
  drafts: readonly CodeDraft[];
  /**
   * Matched to drafts by position, with null for a row that has no complaint, so a caller that
   * hides a problem must put null in its place and not shorten the list.
   */
  problems: readonly (CodeProblem | null)[];
  /**
   * Receives the whole new list, not the one row that changed.
   */
  onChange: (drafts: CodeDraft[]) => void;
  scaleCode: string;
  scaleProblem: string | null;
  onScaleCode: (text: string) => void;
  onMakeShopCode: () => void;
  makingShopCode: boolean;
  /**
   * Takes the place of the hint under the buttons and turns it red; null brings the hint back.
   */
  shopCodeMessage: string | null;
  editable: boolean;
}

/**
 * Draws the rows from the drafts and answers each edit with a new array, so nothing changes on
 * screen until the parent passes the new list back.
 */
export function CodesEditor(props: CodesEditorProps) {
  const t = useStrings();
  const s = t.productCodes;
  const { drafts, onChange } = props;
  // Finds the row by its key, because positions shift when a row is removed and two rows may hold
  // the same barcode for a while. The other drafts are passed on as the same objects.
  const put = (key: number, patch: Partial<CodeDraft>) => onChange(drafts.map((d) => (d.key === key ? { ...d, ...patch } : d)));
  const message = (p: CodeProblem | null): string | null => {
    if (!p) return null;
    // The first three kinds have texts that are functions and quote the offending code; the rest
    // are plain strings. The texts are looked up by the kind's own name, so a new kind needs an
    // entry of that name in the strings, and a case above if it quotes the code.
    switch (p.kind) {
      case 'checkDigit':
      case 'badCode':
      case 'duplicate':
        return s[p.kind](p.code);
      default:
        return s[p.kind];
    }
  };
  // The main barcode's row appears once there is one. A row takes the focus when it mounts if it
  // is last and blank, so a freshly added row is ready for the scanner, while a row added with a
  // shop code already in it leaves the focus alone. Enter adds a row just from the last one, and
  // not while it is blank, so repeated Enter presses do not pile up empty rows. Rows are keyed by
  // the draft's key, which keeps the cursor in its field while the barcode changes. Without
  // editable the remove and add buttons are gone.
  return (
    <Card>
      <ThemedText type="smallBold" role="heading">
        {s.title}
      </ThemedText>
      <ThemedText type="small" themeColor="textSecondary">
        {s.hint}
      </ThemedText>
      {props.main ? (
        <Row style={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
          <ThemedText type="small" themeColor="textSecondary">
            {s.mainCode}
          </ThemedText>
          <ThemedText selectable>{props.main}</ThemedText>
        </Row>
      ) : null}
      {drafts.map((d, i) => (
        <View key={d.key} style={{ gap: Spacing.two }}>
          <Row style={{ alignItems: 'flex-end' }}>
            <View style={{ flex: 1 }}>
              <Field
                label={d.pack ? s.packCode : s.otherCode}
                value={d.barcode}
                onChangeText={(barcode) => put(d.key, { barcode })}
                error={message(props.problems[i] ?? null)}
                autoCorrect={false}
                autoCapitalize="none"
                editable={props.editable}
                autoFocus={d.barcode === '' && i === drafts.length - 1}
                onSubmitEditing={() => {
                  // a scanned code ends with Enter: the next scan goes into a new row of the same kind
                  if (d.barcode.trim() !== '' && i === drafts.length - 1) onChange([...drafts, newDraft(d.pack)]);
                }}
              />
            </View>
            {props.editable ? (
              <Button
                variant="secondary"
                icon="trash-outline"
                label=""
                accessibilityLabel={s.remove(d.barcode.trim())}
                onPress={() => onChange(drafts.filter((x) => x.key !== d.key))}
              />
            ) : null}
          </Row>
          {d.pack ? (
            <Row style={{ flexWrap: 'wrap' }}>
              <View style={{ flex: 2, minWidth: Spacing.six * 2.5 }}>
                <Field label={s.packName} placeholder={s.packNamePlaceholder} value={d.name} onChangeText={(name) => put(d.key, { name })} editable={props.editable} />
              </View>
              <View style={{ flex: 1, minWidth: TouchTarget * 2.5 }}>
                <Field label={s.packSize} value={d.size} onChangeText={(size) => put(d.key, { size })} keyboardType="number-pad" inputMode="numeric" editable={props.editable} />
              </View>
              <View style={{ flex: 1, minWidth: TouchTarget * 2.5 }}>
                <Field
                  label={s.packPrice}
                  hint={s.packPriceHint}
                  value={d.price}
                  onChangeText={(price) => put(d.key, { price })}
                  keyboardType="decimal-pad"
                  inputMode="decimal"
                  editable={props.editable}
                />
              </View>
            </Row>
          ) : null}
        </View>
      ))}
      {props.editable ? (
        <Row style={{ flexWrap: 'wrap' }}>
          <Button variant="secondary" icon="add-outline" label={s.addCode} onPress={() => onChange([...drafts, newDraft(false)])} />
          <Button variant="secondary" icon="cube-outline" label={s.addPack} onPress={() => onChange([...drafts, newDraft(true)])} />
          <Button variant="secondary" icon="pricetag-outline" label={s.makeShopCode} loading={props.makingShopCode} onPress={props.onMakeShopCode} />
        </Row>
      ) : null}
      <ThemedText type="small" themeColor={props.shopCodeMessage ? 'danger' : 'textSecondary'}>
        {props.shopCodeMessage ?? s.makeShopCodeHint}
      </ThemedText>
      <Field
        label={s.scaleCode}
        hint={s.scaleCodeHint}
        error={props.scaleProblem}
        value={props.scaleCode}
        onChangeText={props.onScaleCode}
        keyboardType="number-pad"
        inputMode="numeric"
        editable={props.editable}
      />
    </Card>
  );
}
