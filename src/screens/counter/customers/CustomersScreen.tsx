// The shop's customers on this till: searched by name or mobile number, each with the balance the
// till knows, and a new one added here (also offline). Opened from the cart it picks the sale's
// customer; otherwise a customer opens their page.
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, View } from 'react-native';
import { mobileSearchDigits } from '@/domain';
import { isolate, useDirection, useStrings } from '@/i18n';
import { Button, Card, EmptyState, Field, Icon, Notice, Row, StatusPill, ThemedText } from '@/kit';
import { addCustomer, displayMobile, useCart, useMoney, type FormErrors, type NewCustomerForm } from '@/selling';
import { Permission, useAuth } from '@/server';
import { customerBalance, searchCustomers, type Customer } from '@/store';
import { useSync } from '@/sync';
import { MaxContentWidth, Spacing, useTheme } from '@/theme';
import { useTabData } from '../shared/use-tab-data';
import { balanceTone, balanceText } from './customer-model';

/** Each row has the same height (taller for Urdu's lines), so the list places rows without measuring them. */
const ROW_HEIGHTS = { ltr: 96, rtl: 112 };
/**
 * Used both for the list's gap and for the offsets in getItemLayout, so a change here reaches the
 * drawn and the computed positions together.
 */
const ROW_GAP = Spacing.two;

/**
 * A customer with the balance as it stood when the list was read; above zero the customer owes,
 * below zero they are in credit.
 */
interface Listed {
  customer: Customer;
  balance: number;
}

/**
 * Kept outside the component so useTabData is given the same array at every render, not a new
 * empty one.
 */
const NOBODY: Listed[] = [];
/**
 * Every value is text, the credit limit too, because the form's fields edit strings.
 * AddCustomerForm spreads this into a new object, so the constant itself stays empty.
 */
const EMPTY_FORM: NewCustomerForm = { name: '', phone: '', address: '', note: '', creditLimit: '' };

export function CustomersScreen({ pick }: { pick: boolean }) {
  const t = useStrings();
  const router = useRouter();
  const palette = useTheme();
  const cart = useCart();
  const { user, can } = useAuth();
  const { connection } = useSync();
  const { isRTL } = useDirection();
  // One value sets both the card's fixed height and the row length given to getItemLayout; if they
  // differed, the list would place rows where they are not drawn. Left to right, each step is 96
  // plus the gap, so the row at index 3 is given three such steps as its offset.
  const rowHeight = isRTL ? ROW_HEIGHTS.rtl : ROW_HEIGHTS.ltr;
  const [query, setQuery] = useState('');
  const [adding, setAdding] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);

  // The callback changes with the query, so useTabData gets a new reader for each new search text.
  // Balances are looked up side by side, one per customer found, and Promise.all keeps the
  // search's order. If one balance lookup fails, the whole read fails.
  const read = useCallback(async (): Promise<Listed[]> => {
    const found = await searchCustomers(query, mobileSearchDigits(query), 200);
    return Promise.all(found.map(async (customer) => ({ customer, balance: await customerBalance(customer.localUuid) })));
  }, [query]);
  const { data: listed, reload } = useTabData(read, NOBODY);

  // Shared by a tap on a row and by added, so a new customer enters the sale the same way as one
  // found by searching.
  const choose = (c: Customer) => {
    if (pick) {
      // The cart gets a new object with these four fields, not the whole customer record.
      cart.setCustomer({ localUuid: c.localUuid, name: c.name, phone: c.phone, creditLimit: c.creditLimit });
      // With no earlier screen to return to, the cart replaces this one, so going back from the
      // cart does not lead to the picker again.
      if (router.canGoBack()) router.back();
      else router.replace('/cart');
    } else {
      router.push({ pathname: '/customers/[uuid]', params: { uuid: c.localUuid } });
    }
  };

  // Runs once the customer is stored. The form closes and the notice shows before the list is read
  // again, and a failed reload is swallowed: the customer exists by then, and a rejection would
  // otherwise stop choose from running. When picking, the new customer goes straight into the sale
  // without a second tap.
  const added = async (c: Customer) => {
    setAdding(false);
    setNotice(t.khata.added(c.name));
    await reload().catch(() => undefined);
    if (pick) choose(c);
  };

  return (
    <View style={{ flex: 1, backgroundColor: palette.background }}>
      <FlatList
        contentContainerStyle={{ width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', padding: Spacing.three, gap: ROW_GAP }}
        data={listed}
        keyExtractor={(l) => l.customer.localUuid}
        getItemLayout={(_d, index) => ({ length: rowHeight + ROW_GAP, offset: (rowHeight + ROW_GAP) * index, index })}
        initialNumToRender={12}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => <CustomerRow listed={item} pick={pick} height={rowHeight} onPress={() => choose(item.customer)} />}
        ListHeaderComponent={
          <View style={{ gap: Spacing.three, paddingBottom: Spacing.one }}>
            <Field
              label={t.khata.searchLabel}
              accessibilityLabel={t.khata.searchLabel}
              placeholder={t.khata.searchPlaceholder}
              value={query}
              onChangeText={setQuery}
              autoCapitalize="none"
              autoCorrect={false}
              autoFocus
            />
            {notice ? <Notice tone="success" message={notice} /> : null}
            {adding ? (
              <AddCustomerForm
                online={connection !== 'offline'}
                session={{ user: user ?? null, can }}
                initialName={mobileSearchDigits(query) ? '' : query}
                initialPhone={mobileSearchDigits(query) ? query : ''}
                onAdded={added}
                onCancel={() => setAdding(false)}
              />
            ) : can(Permission.AddCustomers) ? (
              <View style={{ alignItems: 'flex-start' }}>
                <Button label={t.khata.addCustomer} variant="secondary" onPress={() => setAdding(true)} />
              </View>
            ) : null}
          </View>
        }
        ListEmptyComponent={query.trim() === '' ? <EmptyState title={t.khata.none} message={t.khata.noneBody} /> : <EmptyState title={t.khata.noMatch} />}
      />
    </View>
  );
}

/**
 * The height comes from the screen and the card hides what overflows, so long content cannot make
 * a row taller than the list expects.
 */
function CustomerRow({ listed, pick, height, onPress }: { listed: Listed; pick: boolean; height: number; onPress(): void }) {
  const t = useStrings();
  const { money } = useMoney();
  const { customer: c, balance } = listed;
  // Missing parts drop out together with their separator: with a phone and no customer number,
  // only the phone shows. With neither, this is an empty string and the row draws a space to keep
  // its second line. Each part is isolated so its digits keep their order inside Urdu text.
  const detail = [c.phone ? isolate(displayMobile(c.phone)) : null, c.customerNumber ? isolate(c.customerNumber) : null].filter(Boolean).join(' · ');
  // The same text serves the pill and the spoken name. A balance of 500 reads as owed with the
  // warning tone; -20 reads as 20 in credit with the success tone.
  const status = balanceText(t, money, balance);
  // the name read out holds what the row shows, the customer's name first
  const name = [c.name, detail, status, c.syncStatus !== 'synced' ? t.khata.notSynced : null].filter(Boolean).join(', ');
  return (
    <Pressable role="button" aria-label={name} accessibilityHint={pick ? t.khata.pick(c.name) : t.khata.open(c.name)} onPress={onPress}>
      <Card style={{ height, overflow: 'hidden' }}>
        <Row style={{ justifyContent: 'space-between', flexWrap: 'nowrap' }}>
          <View style={{ flex: 1, minWidth: 0 }}>
            <ThemedText numberOfLines={1} style={{ fontWeight: '700' }}>
              {c.name}
            </ThemedText>
            <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
              {detail || ' '}
            </ThemedText>
          </View>
          <View style={{ alignItems: 'flex-end', gap: Spacing.one }}>
            <StatusPill compact tone={balanceTone(balance)} label={status} />
            {c.syncStatus !== 'synced' ? <StatusPill compact tone="offline" label={t.khata.notSynced} /> : null}
          </View>
          <Icon name="chevron-forward" themeColor="textSecondary" />
        </Row>
      </Card>
    </Pressable>
  );
}

/**
 * The screen counts any connection state other than 'offline' as online. The session goes on to
 * addCustomer with its permission check, besides the check that decides whether the add button
 * shows.
 */
interface AddFormProps {
  online: boolean;
  session: { user: { id: number; name: string } | null; can: (p: (typeof Permission)[keyof typeof Permission]) => boolean };
  initialName: string;
  initialPhone: string;
  onAdded(customer: Customer): void;
  /**
   * The screen unmounts the form on this call, so whatever was typed is dropped.
   */
  onCancel(): void;
}

function AddCustomerForm({ online, session, initialName, initialPhone, onAdded, onCancel }: AddFormProps) {
  const t = useStrings();
  // The search text seeds one field: the phone if mobileSearchDigits finds digits to search by in
  // it, otherwise the name. It is read at mount only, so editing the search while the form is open
  // leaves the form as it is.
  const [form, setForm] = useState<NewCustomerForm>({ ...EMPTY_FORM, name: initialName, phone: initialPhone });
  const [errors, setErrors] = useState<FormErrors>({});
  const [message, setMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Returns a change handler for one key. It builds on the latest state, so two fields changed
  // before the next render both keep their new text.
  const field = (key: keyof NewCustomerForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  // Saving can fail in two ways: addCustomer returns a refusal with errors by field, or it throws.
  // Both leave the form open with its text, ready for another try.
  const save = async () => {
    setSaving(true);
    setMessage(null);
    try {
      const outcome = await addCustomer(session, online, form);
      if (outcome.ok) onAdded(outcome.customer);
      else {
        // The whole set is replaced, so a field corrected since the last attempt loses its old
        // error.
        setErrors(outcome.errors);
        setMessage(outcome.message ?? null);
      }
    } catch (e) {
      // Field errors stay as they were here, since a thrown failure says nothing about single
      // fields. A thrown value that is not an Error gets the general text.
      setMessage(e instanceof Error ? e.message : t.common.somethingWentWrong);
    } finally {
      setSaving(false);
    }
  };

  return (
    <Card>
      <View style={{ gap: Spacing.two }}>
        <ThemedText type="smallBold" role="heading">
          {t.khata.addCustomer}
        </ThemedText>
        <Field label={t.khata.nameLabel} accessibilityLabel={t.khata.nameLabel} value={form.name} onChangeText={field('name')} error={errors.name} autoCapitalize="words" />
        <Field
          label={t.khata.phoneLabel}
          accessibilityLabel={t.khata.phoneLabel}
          value={form.phone}
          onChangeText={field('phone')}
          error={errors.phone}
          placeholder={t.khata.phonePlaceholder}
          keyboardType="phone-pad"
          inputMode="tel"
        />
        <Field label={t.khata.addressLabel} accessibilityLabel={t.khata.addressLabel} value={form.address} onChangeText={field('address')} />
        <Field label={t.khata.noteLabel} accessibilityLabel={t.khata.noteLabel} value={form.note} onChangeText={field('note')} />
        <Field
          label={t.khata.limitLabel}
          accessibilityLabel={t.khata.limitLabel}
          value={form.creditLimit}
          onChangeText={field('creditLimit')}
          error={errors.creditLimit}
          keyboardType="decimal-pad"
          inputMode="decimal"
        />
        {message ? <Notice tone="danger" message={message} /> : null}
        <Row>
          <Button label={t.common.cancel} variant="secondary" onPress={onCancel} />
          <Button label={t.khata.save} loading={saving} onPress={save} />
        </Row>
      </View>
    </Card>
  );
}
