// The product form: adds a product to the shop's catalogue, or edits, deletes or restores one.
// Changes go to the shop server; an edit's answer is written into the device's catalogue at once,
// and a sync started by hand brings the rest.
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import {
  categories as loadCategories,
  createProduct,
  makeShopCode,
  product as loadProduct,
  setProductActive,
  stockTypes as loadUnits,
  updateProduct,
  type StockTypeRow,
} from '@/backoffice';
import { useStrings } from '@/i18n';
import { Button, Card, Dialog, Field, Notice, Page, PillChoice, Row, ThemedText } from '@/kit';
import { requestBarcodeScan } from '@/scanning';
import { formatQuantity } from '@/selling';
import { Permission, useAuth } from '@/server';
import { applyManagedProduct, codesOf, findById, type ServerProductCode } from '@/store';
import { useSync } from '@/sync';
import { Spacing } from '@/theme';
import { leavePage } from '../shared/navigation';
import { CodesEditor } from './CodesEditor';
import { barcodeProblem, codesBody, draftProblems, draftsFrom, newDraft, sameCodes, scaleCodeProblem, type CodeDraft } from './codes-model';
import {
  EMPTY_FIELDS,
  addStockParams,
  changesOf,
  defaultUnit,
  editedId,
  failureMessage,
  fieldErrorsOf,
  fromLocal,
  fromServer,
  hasChanges,
  newProductBody,
  pricesEditable,
  problemOf,
  unitChoices,
  type Baseline,
  type FieldKey,
  type ProductFields,
} from './product-form-model';

interface CategoryChoice {
  id: number;
  name: string;
}

/**
 * One component serves both adding and editing. When editing, the fields are filled from the
 * device first so the form can be used at once, then the server's answer refreshes them unless the
 * user has begun typing. Saving sends the differences from the baseline, not the whole product.
 */
export function ProductFormScreen() {
  const t = useStrings();
  const s = t.productForm;
  const router = useRouter();
  const { can, settings } = useAuth();
  const { runSync } = useSync();
  const params = useLocalSearchParams<{ id?: string }>();
  // A null id means a new product; the rest of the screen branches on this or on creating, which
  // is derived from it.
  const id = editedId(params.id);
  const creating = id === null;

  const [fields, setFields] = useState<ProductFields>(EMPTY_FIELDS);
  const [cats, setCats] = useState<CategoryChoice[]>([]);
  const [units, setUnits] = useState<StockTypeRow[]>([]);
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<FieldKey, string>>>({});
  // The stored values an edit is compared with. It is null while nothing has been read, and the
  // delete or restore button waits for it.
  const [baseline, setBaseline] = useState<Baseline | null>(null);
  const [active, setActive] = useState(true);
  const [stock, setStock] = useState(0);
  // Handed to the stock adjustment page together with the stock, so it has to keep up with both
  // the server's answer and the device.
  const [version, setVersion] = useState(0);
  // True once the server's product has been read. Until then an edit shows a different hint under
  // the purchase price.
  const [purchaseKnown, setPurchaseKnown] = useState(false);
  // Adding has nothing to wait for, so only an edit starts on the loading page.
  const [loading, setLoading] = useState(!creating);
  const [saving, setSaving] = useState(false);
  const [changing, setChanging] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // A ref and not state, because the load below reads it after its awaits; a state value would
  // still be the one from the render that started the load.
  const edited = useRef(false);
  const [drafts, setDrafts] = useState<CodeDraft[]>([]);
  // The codes as last read, to tell whether the user changed any. Null means there is no list to
  // compare with, and then an edit sends no codes.
  const [baseCodes, setBaseCodes] = useState<ServerProductCode[] | null>(null);
  const [scaleCode, setScaleCode] = useState('');
  // Three cases: undefined while the server has not been read, null when the server has no scale
  // code, and otherwise the code itself. Saving depends on telling the first two apart.
  const [baseScale, setBaseScale] = useState<string | null | undefined>(undefined);
  // Set by a save attempt that gets as far as checking the codes. Before that, complaints about
  // half-typed codes are held back.
  const [checked, setChecked] = useState(false);
  const [makingCode, setMakingCode] = useState(false);
  const [shopCodeMessage, setShopCodeMessage] = useState<string | null>(null);

  const mayChangePrices = can(Permission.UpdateProductPrices);
  const mayUpdate = can(Permission.UpdateProducts);
  const mayAdjust = can(Permission.AdjustStock);
  const editablePrices = pricesEditable(creating, mayChangePrices);

  // Loads the choices and, for an edit, the product. The open flag is cleared when the page closes
  // or the id changes, and is tested after each await so that a late answer does not overwrite the
  // form of another product.
  useEffect(() => {
    let open = true;
    // Categories and units are fetched independently and a failure is swallowed: the form still
    // works, with just "none" as a category or with the unit choice left out.
    loadCategories()
      .then((rows) => {
        if (open) setCats(rows.map((c) => ({ id: c.id, name: c.name })));
      })
      .catch(() => undefined);
    loadUnits()
      .then((rows) => {
        if (open) setUnits(rows);
      })
      .catch(() => undefined);
    if (id !== null) {
      void (async () => {
        // A failed read is treated like a missing product: the message is shown and the server is
        // not asked.
        const local = await findById(id).catch(() => null);
        if (!open) return;
        if (!local) {
          setMessage(s.missing);
          setLoading(false);
          return;
        }
        const filled = fromLocal(local);
        setFields(filled.fields);
        setBaseline(filled.baseline);
        setActive(local.isActive);
        setStock(local.serverQuantity);
        setVersion(local.version);
        // If the codes cannot be read the product still opens, with an empty list of local codes.
        const localCodes = await codesOf(id).catch(() => []);
        if (!open) return;
        // Renamed to the server's field names so that draftsFrom can take codes from either
        // source. An empty pack name becomes null.
        const known = localCodes.map((c) => ({ barcode: c.barcode, pack_size: c.size, pack_price: c.price, pack_name: c.name || null }));
        setDrafts(draftsFrom(known, local.barcode));
        // Built by the same two steps that a save goes through, drafts and then body, so an
        // untouched form gives an equal list and no codes are sent.
        setBaseCodes(codesBody(local.barcode, draftsFrom(known, local.barcode)));
        // The form opens here, before the server has answered. From this point the user may type,
        // which is why the code below checks the edited flag.
        setLoading(false);
        try {
          const remote = await loadProduct(id);
          if (!open) return;
          // Absent values get defaults: a product without the flag counts as active, and a missing
          // quantity or version counts as 0.
          setActive(Boolean(remote.is_active ?? true));
          setStock(Number(remote.quantity ?? 0));
          setVersion(Number(remote.version ?? 0));
          setPurchaseKnown(true);
          // what the user typed meanwhile stays; the server's values become the baseline anyway
          setFields((current) => (edited.current ? current : fromServer(remote, current).fields));
          setBaseline(fromServer(remote, EMPTY_FIELDS).baseline);
          // An answer without a list of codes is read as having one code, the main barcode as a
          // single unit with no pack price or name.
          const remoteCodes = remote.barcodes ?? [{ barcode: remote.barcode, pack_size: 1, pack_price: null, pack_name: null }];
          // The comparison values are replaced even if the user has typed, while the visible rows
          // and scale code are not. A code added during the load therefore stays in its row,
          // differs from this list and is sent on save.
          setBaseCodes([...remoteCodes]);
          setBaseScale(remote.scale_code ?? null);
          if (!edited.current) {
            setDrafts(draftsFrom(remoteCodes, remote.barcode));
            setScaleCode(remote.scale_code ?? '');
          }
        } catch {
          // the local values stay; the purchase price stays unknown
        }
      })();
    }
    return () => {
      open = false;
    };
  }, [id, s.missing]);

  // back from "Add stock": the stock and version as the adjustment left them on the device
  useFocusEffect(
    useCallback(() => {
      // Runs each time the page gains focus, including the first time. The callback is memoised on
      // the id because a new function on each render would make the effect run again each time.
      if (id === null) return;
      let live = true;
      findById(id).then(
        (p) => {
          if (!live || !p) return;
          setStock(p.serverQuantity);
          // This read and the server load can finish in either order, so the higher version wins:
          // with 7 from the server and 5 on the device it stays 7, and after an adjustment that
          // stored 8 it becomes 8.
          setVersion((v) => Math.max(v, p.version));
        },
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [id]),
  );

  // Merges a patch into the fields. Inputs that exist only while adding pass false for marks,
  // since the edited flag matters just to the load of an existing product.
  const change = (patch: Partial<ProductFields>, marks = true) => {
    if (marks) edited.current = true;
    setFields((f) => ({ ...f, ...patch }));
    // a field being mended loses its complaint
    setFieldErrors((e) => {
      const keys = Object.keys(patch) as FieldKey[];
      // Returning the same object when there is nothing to remove avoids a needless state change
      // on each keystroke. Otherwise a copy is altered, never the current state.
      if (!keys.some((k) => e[k])) return e;
      const next = { ...e };
      for (const k of keys) delete next[k];
      return next;
    });
  };

  // Checks the plain fields first, then the codes, and sends nothing until both pass. A refused
  // save leaves the typed values in place.
  const save = async () => {
    setMessage(null);
    setFieldErrors({});
    // One problem is reported at a time. Its text goes in the notice at the top, and for the three
    // kinds below also beside the field concerned.
    const problem = problemOf(fields, editablePrices, creating);
    if (problem) {
      const text = s[problem];
      setMessage(text);
      if (problem === 'nameRequired') setFieldErrors({ name: text });
      if (problem === 'sellingPriceRequired') setFieldErrors({ sellingPrice: text });
      if (problem === 'taxRateInvalid') setFieldErrors({ taxRate: text });
      return;
    }
    // Set before the codes are checked, so that the same attempt which is refused also makes the
    // rows show why.
    setChecked(true);
    // The two problem values are declared further down in the component. That works because this
    // function runs on a press, after the render has initialised them.
    if (codeProblems.some((p) => p !== null) || mainProblem || scaleCodeProblem(scaleCode)) {
      setMessage(t.productCodes.fixCodes);
      return;
    }
    const codes = codesBody(fields.barcode, drafts);
    // A blank field means no scale code and is carried as null, the same form the server's value
    // takes in baseScale.
    const scale = scaleCode.trim() === '' ? null : scaleCode.trim();
    setSaving(true);
    try {
      if (id === null || baseline === null) {
        // The default unit is filled in here because the form merely highlights it; the field
        // itself is not set until the user presses a pill. Extra codes and the scale code are left
        // out of the request when there are none.
        await createProduct({
          ...newProductBody({ ...fields, stockTypeId: defaultUnit(fields, unitChoices(units, null)) }),
          ...(drafts.length > 0 ? { barcodes: codes } : {}),
          ...(scale !== null ? { scale_code: scale } : {}),
        });
      } else {
        const changes = changesOf(fields, baseline, mayChangePrices);
        // the codes are compared with the server's list (or, when it could not be read, the device's)
        if (baseCodes !== null && !sameCodes(codes, baseCodes)) changes.barcodes = codes;
        // With the server unread, a blank field says nothing about the stored code, so it is not
        // sent, while a typed one is. Once the server has been read, any difference is sent:
        // clearing a field that held 12 sends null.
        if (scale !== baseScale && (baseScale !== undefined || scale !== null)) changes.scale_code = scale;
        // Nothing differs, so the page closes without a request. The finally block still runs on
        // this return and ends the saving state.
        if (!hasChanges(changes)) {
          leavePage(router);
          return;
        }
        await applyManagedProduct(await updateProduct(id, changes));
      }
      // The server has already accepted the change, so a failed sync must not look like a failed
      // save; the page closes either way.
      await runSync('manual').catch(() => undefined);
      leavePage(router);
    } catch (e) {
      // The failure is shown twice over: as a message for the whole form, and beside the fields
      // that fieldErrorsOf can tie it to.
      setMessage(failureMessage(e, s.saveFailed));
      setFieldErrors(fieldErrorsOf(e));
    } finally {
      setSaving(false);
    }
  };

  // Deletes and restores with one call, since both ask the server for the opposite of the current
  // active state. The dialog closes first, so a failure message on the page is not hidden behind
  // it.
  const toggleActive = async () => {
    if (id === null) return;
    setConfirming(false);
    setMessage(null);
    setChanging(true);
    try {
      await applyManagedProduct(await setProductActive(id, !active));
      await runSync('manual').catch(() => undefined);
      leavePage(router);
    } catch (e) {
      setMessage(failureMessage(e, s.deleteFailed));
      // Ended only on failure, to let the user try again. On success the buttons stay blocked
      // while the page is closing.
      setChanging(false);
    }
  };

  // Worked out afresh on each render, so the complaints follow the rows and the main barcode as
  // they are typed. The result lines up with the drafts by position.
  const codeProblems = draftProblems(drafts, fields.barcode);
  // An existing product's main barcode is locked, so it is checked only while adding, and a blank
  // one is not a problem.
  const mainProblem = creating && fields.barcode.trim() !== '' ? barcodeProblem(fields.barcode) : null;
  // Gives null until a save has been tried. The comma in the type parameter keeps the compiler
  // from reading it as a JSX tag.
  const shown = <T,>(p: T) => (checked ? p : null);

  // Asks for a new code and puts it where it is needed: into the main barcode when a new product
  // has none, otherwise into a row of its own.
  const shopCode = async () => {
    setShopCodeMessage(null);
    setMakingCode(true);
    try {
      const code = await makeShopCode();
      if (creating && fields.barcode.trim() === '') change({ barcode: code }, false);
      else {
        // Marked as edited so that a server answer still on its way does not replace the rows and
        // lose the new code.
        edited.current = true;
        // Adds to the list as it is now, because the user may have changed rows while the code was
        // being fetched.
        setDrafts((d) => [...d, newDraft(false, code)]);
      }
    } catch (e) {
      setShopCodeMessage(failureMessage(e, t.productCodes.shopCodeFailed));
    } finally {
      setMakingCode(false);
    }
  };

  // The request is made before the scanner page opens, so there is already something waiting for
  // its answer. An empty answer leaves the barcode as it was.
  const scan = () => {
    const answer = requestBarcodeScan();
    router.push('/scan-barcode');
    void answer.then((code) => {
      if (code) change({ barcode: code }, false);
    });
  };

  // This early return stands after all the hooks, which must run in the same order on each render.
  if (loading) {
    return (
      <Page contentStyle={{ flex: 1, justifyContent: 'center', alignItems: 'center' }}>
        <ThemedText themeColor="textSecondary">{t.common.loading}</ThemedText>
      </Page>
    );
  }

  // A wrong check digit is shown while typing, but other complaints about codes wait for a save
  // attempt. Hidden ones are passed to the editor as null so the positions still match the drafts.
  // The highlighted unit for a new product comes from the same defaultUnit call that saving uses,
  // so what is shown is what is sent. Save and delete disable each other while one is running.
  return (
    <Page>
      {message ? <Notice tone="danger" title={t.common.notSaved} message={message} /> : null}
      {!creating && !active ? <Notice tone="warning" title={s.inactiveTitle} message={s.inactiveBody} /> : null}
      {!creating && !mayChangePrices ? <Notice tone="info" title={s.pricesLockedTitle} message={s.pricesLockedBody} /> : null}
      <Field
        label={s.name}
        placeholder={s.namePlaceholder}
        value={fields.name}
        onChangeText={(name) => change({ name })}
        autoFocus={creating}
        error={fieldErrors.name}
      />
      <Field
        label={s.urduName}
        hint={s.urduNameHint}
        value={fields.urduName}
        onChangeText={(urduName) => change({ urduName })}
        error={fieldErrors.urduName}
        style={{ writingDirection: 'rtl', textAlign: 'right' }}
      />
      <Field
        label={s.otherNames}
        hint={s.otherNamesHint}
        value={fields.otherNames}
        onChangeText={(otherNames) => change({ otherNames })}
        autoCapitalize="none"
        autoCorrect={false}
        error={fieldErrors.otherNames}
      />
      {creating ? (
        <View style={{ gap: Spacing.two }}>
          <Field
            label={s.barcode}
            hint={s.barcodeHint}
            value={fields.barcode}
            onChangeText={(barcode) => change({ barcode }, false)}
            error={
              mainProblem && (mainProblem.kind === 'checkDigit' || (checked && mainProblem.kind === 'badCode'))
                ? t.productCodes[mainProblem.kind](mainProblem.code)
                : fieldErrors.barcode
            }
            keyboardType="number-pad"
            autoCorrect={false}
            autoCapitalize="none"
          />
          <Button variant="secondary" icon="barcode-outline" label={s.scanBarcode} onPress={scan} />
        </View>
      ) : (
        <Card>
          <ThemedText type="smallBold">{s.barcode}</ThemedText>
          <ThemedText selectable>{fields.barcode}</ThemedText>
          <ThemedText type="small" themeColor="textSecondary">
            {s.barcodeLocked}
          </ThemedText>
        </Card>
      )}
      <CodesEditor
        main={creating ? fields.barcode.trim() : fields.barcode}
        drafts={drafts}
        problems={codeProblems.map((p) => (p && (checked || p.kind === 'checkDigit') ? p : null))}
        onChange={(d) => {
          // Covers typing, adding and removing rows alike, so even a removed row is not brought
          // back by a late server answer.
          edited.current = true;
          setDrafts(d);
        }}
        scaleCode={scaleCode}
        scaleProblem={shown(scaleCodeProblem(scaleCode)) ? t.productCodes.scaleCodeInvalid : null}
        onScaleCode={(text) => {
          // The scale code is kept outside the fields object, so it does not go through change and
          // has to set the flag itself.
          edited.current = true;
          setScaleCode(text);
        }}
        onMakeShopCode={() => void shopCode()}
        makingShopCode={makingCode}
        shopCodeMessage={shopCodeMessage}
        editable={creating || mayUpdate}
      />
      {!creating ? (
        <Card>
          <Row style={{ justifyContent: 'space-between' }}>
            <ThemedText type="smallBold">{s.currentStock}</ThemedText>
            <ThemedText type="smallBold">{formatQuantity(stock)}</ThemedText>
          </Row>
          {mayAdjust && id !== null ? (
            <Button
              variant="secondary"
              label={s.addStock}
              onPress={() => router.push({ pathname: '/manage/adjust-stock', params: addStockParams(id, fields.name, stock, version) })}
            />
          ) : null}
        </Card>
      ) : null}
      <Field
        label={s.sku}
        value={fields.sku}
        onChangeText={(sku) => change({ sku })}
        autoCapitalize="characters"
        autoCorrect={false}
        error={fieldErrors.sku}
      />
      <Field label={s.brand} value={fields.brand} onChangeText={(brand) => change({ brand })} error={fieldErrors.brand} />
      {units.length > 0 ? (
        <View style={{ gap: Spacing.one }}>
          <ThemedText type="smallBold">{s.unit}</ThemedText>
          <Row role="radiogroup" aria-label={s.unit} style={{ flexWrap: 'wrap' }}>
            {unitChoices(units, fields.stockTypeId).map((u) => (
              <PillChoice
                key={u.id}
                label={u.name}
                selected={(creating ? defaultUnit(fields, unitChoices(units, null)) : fields.stockTypeId) === u.id}
                onPress={() => change({ stockTypeId: u.id })}
              />
            ))}
          </Row>
          {fieldErrors.stockTypeId ? (
            <ThemedText type="small" themeColor="danger" role="alert">
              {fieldErrors.stockTypeId}
            </ThemedText>
          ) : null}
        </View>
      ) : null}
      <View style={{ gap: Spacing.one }}>
        <ThemedText type="smallBold">{s.category}</ThemedText>
        <Row role="radiogroup" aria-label={s.category} style={{ flexWrap: 'wrap' }}>
          {[{ id: null as number | null, name: t.common.none }, ...cats].map((c) => (
            <PillChoice key={c.id ?? 'none'} label={c.name} selected={fields.categoryId === c.id} onPress={() => change({ categoryId: c.id })} />
          ))}
        </Row>
      </View>
      <Field
        label={editablePrices ? `${s.sellingPrice} *` : s.sellingPrice}
        aria-label={s.sellingPrice}
        value={fields.sellingPrice}
        onChangeText={(sellingPrice) => change({ sellingPrice })}
        editable={editablePrices}
        keyboardType="decimal-pad"
        inputMode="decimal"
        error={fieldErrors.sellingPrice}
      />
      <Field
        label={s.purchasePrice}
        hint={!creating && !purchaseKnown ? s.purchaseHintEdit : s.purchaseHintNew}
        value={fields.purchasePrice}
        onChangeText={(purchasePrice) => change({ purchasePrice })}
        editable={editablePrices}
        keyboardType="decimal-pad"
        inputMode="decimal"
        error={fieldErrors.purchasePrice}
      />
      <Field
        label={s.taxRate}
        hint={settings.defaultTaxRate === null ? s.taxRateHintNone : s.taxRateHintDefault(`${formatQuantity(settings.defaultTaxRate)}%`)}
        value={fields.taxRate}
        onChangeText={(taxRate) => change({ taxRate })}
        editable={editablePrices}
        keyboardType="decimal-pad"
        inputMode="decimal"
        error={fieldErrors.taxRate}
      />
      <Field
        label={s.minStock}
        hint={s.minStockHint}
        value={fields.minStock}
        onChangeText={(minStock) => change({ minStock })}
        keyboardType="decimal-pad"
        inputMode="decimal"
        error={fieldErrors.minStock}
      />
      {creating ? (
        <Field
          label={s.openingStock}
          hint={s.openingStockHint}
          value={fields.openingStock}
          onChangeText={(openingStock) => change({ openingStock }, false)}
          keyboardType="decimal-pad"
          inputMode="decimal"
          onSubmitEditing={() => void save()}
          error={fieldErrors.openingStock}
        />
      ) : null}
      <Button
        block
        size="lg"
        label={creating ? s.addProduct : s.saveChanges}
        loading={saving}
        disabled={changing}
        onPress={() => void save()}
      />
      {!creating && mayUpdate && baseline !== null ? (
        <Button
          block
          variant={active ? 'danger' : 'secondary'}
          label={active ? s.deleteProduct : s.restoreProduct}
          loading={changing}
          disabled={saving}
          onPress={() => setConfirming(true)}
        />
      ) : null}
      <Dialog
        visible={confirming}
        title={active ? s.deleteConfirmTitle : s.restoreConfirmTitle}
        message={active ? s.deleteConfirmBody : s.restoreConfirmBody}
        onDismiss={() => setConfirming(false)}
        actions={[
          { label: t.common.cancel, variant: 'secondary', onPress: () => setConfirming(false) },
          {
            label: active ? s.deleteConfirmButton : s.restoreConfirmButton,
            variant: active ? 'danger' : 'primary',
            // The promise can be dropped because toggleActive handles a failed request itself and
            // shows the message on the page.
            onPress: () => void toggleActive(),
          },
        ]}
      />
    </Page>
  );
}
