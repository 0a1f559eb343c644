/*
 * Checks the path from an edited form to the request body: formFrom fills the form, changesOf
 * finds the differences and settingsBody nests them under shop, receipt and payment. The rest
 * covers the empty comparison, a cleared tax rate, toggling a method and the checks made before
 * saving.
 */
import { settingsBody } from '@/backoffice';
import { changesOf, formFrom, formProblem, hasChanges, toggleMethod, type ShopForm } from '../shop-settings-model';

/**
 * The blanks around the stored address are deliberate: they make the address differ from its
 * trimmed form in each case that compares with this object.
 */
const current = {
  shopName: 'Corner Store',
  shopAddress: ' 1 Mall Road ',
  shopPhone: '0300',
  shopEmail: 'a@b.pk',
  receiptFooter: 'Thanks',
  paperWidth: 80 as const,
  enabledPaymentMethods: ['cash', 'card'],
  ntn: '',
  strn: '',
  defaultTaxRate: null,
  pricesIncludeTax: true,
};
/**
 * Starts from the trimmed address, so an edited form differs from current in the address as well
 * as in the fields passed in.
 */
const edited = (over: Partial<ShopForm>): ShopForm => ({ ...formFrom({ ...current, shopAddress: '1 Mall Road' }), ...over });

describe('the shop details form', () => {
  // Each row holds a label, the edits and the expected body without the address, which the
  // assertion adds.
  it.each<[string, Partial<ShopForm>, object]>([
    ['only the footer', { receiptFooter: 'Come again' }, { receipt: { footer: 'Come again' } }],
    ['the paper width to 58', { paperWidth: 58 }, { receipt: { paper_width: 58 } }],
    ['the name padded with blanks', { shopName: '  Corner Store ' }, {}],
    ['methods in another order', { enabledPaymentMethods: ['card', 'cash'] }, {}],
    ['card switched off', { enabledPaymentMethods: ['cash'] }, { payment: { enabled_methods: ['cash'] } }],
    [
      'the name and a method added',
      { shopName: 'New', enabledPaymentMethods: ['card', 'cash', 'bank_transfer'] },
      { shop: { name: 'New' }, payment: { enabled_methods: ['card', 'cash', 'bank_transfer'] } },
    ],
    [
      'the registration numbers, an 18% default and tax on top',
      { ntn: ' 1234567-8 ', strn: '32-77-8761', defaultTaxRate: '18', pricesIncludeTax: false },
      { shop: { ntn: '1234567-8', strn: '32-77-8761', default_tax_rate: 18, prices_include_tax: false } },
    ],
    ['a default of 0', { defaultTaxRate: '0' }, { shop: { default_tax_rate: 0 } }],
  ])('%s sends %j (a stored address with blanks goes trimmed)', (_label, over, body) => {
    const sent = settingsBody(changesOf(edited(over), current));
    // The row's own shop values are spread in after the address, so both end up in one shop
    // object. For the row that expects {}, the whole body is the address alone.
    expect(sent).toEqual({ ...body, shop: { address: '1 Mall Road', ...(body as { shop?: object }).shop } });
  });

  it('sends nothing when nothing differs', () => {
    // Without the blanks in the address, the comparison comes out empty; with them, trimming alone
    // would count as a change.
    const same = { ...current, shopAddress: '1 Mall Road' };
    expect(hasChanges(changesOf(formFrom(same), same))).toBe(false);
  });

  it('sends a default rate cleared as null', () => {
    // A blank rate reads as null, which differs from 18. The key must stay in the changes with the
    // value null, as leaving it out would mean "unchanged".
    const taxed = { ...current, shopAddress: '1 Mall Road', defaultTaxRate: 18 };
    expect(settingsBody(changesOf({ ...formFrom(taxed), defaultTaxRate: ' ' }, taxed))).toEqual({ shop: { default_tax_rate: null } });
  });

  it('appends a method switched back on', () => {
    // Switching cash off leaves card; switching it on again puts it at the end, not back in first
    // place.
    expect(toggleMethod(toggleMethod(['cash', 'card'], 'cash'), 'cash')).toEqual(['card', 'cash']);
  });

  // "18%" fails the number pattern and "120" is a number outside the accepted range, yet both give
  // the same problem. The blank inside "12 34" is refused because trimming only removes the outer
  // ones.
  it.each([
    [{ shopName: '   ' }, 'nameRequired'],
    [{ enabledPaymentMethods: [] }, 'paymentMethodsRequired'],
    [{ defaultTaxRate: '120' }, 'taxRateInvalid'],
    [{ defaultTaxRate: '18%' }, 'taxRateInvalid'],
    [{ ntn: '12 34' }, 'registrationInvalid'],
    [{ defaultTaxRate: '17.5', ntn: 'A1-2' }, null],
    [{}, null],
  ] as const)('%j is refused with %s', (over, problem) => expect(formProblem(edited(over as Partial<ShopForm>))).toBe(problem));
});
