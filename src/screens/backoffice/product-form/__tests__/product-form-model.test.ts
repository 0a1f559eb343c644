/*
 * Covers the product form's path from filled fields to what a save sends: reading typed numbers,
 * the checks before saving, the body of a new product and the changes of an edit. Edits are
 * measured against a baseline taken from the device's copy or the server's record, so most
 * expectations depend on the pairing of fields and baseline. The last group covers the id
 * parameter and how failures are turned into field errors and messages.
 */
import { ApiError } from '@/server';
import type { Product } from '@/store';
import {
  EMPTY_FIELDS,
  changesOf,
  editedId,
  failureMessage,
  fieldErrorsOf,
  fromLocal,
  fromServer,
  newProductBody,
  problemOf,
  readNumber,
  type Baseline,
  type ProductFields,
} from '../product-form-model';

/**
 * The override is spread last, so a case names only the fields it is about and the rest stay
 * empty.
 */
const fields = (over: Partial<ProductFields> = {}): ProductFields => ({ ...EMPTY_FIELDS, ...over });
const base: Baseline = {
  name: 'Milk', urduName: null, otherNames: ['doodh'], stockTypeId: 1, sku: 'MLK', brand: null, categoryId: 2, sellingPrice: 150, purchasePrice: 120, minStockLevel: 5,
  taxRate: null,
};
/**
 * The typed form of the baseline above. The two must agree member by member: the cases below alter
 * one field of this and expect only that member to be sent, so a mismatch here would add a stray
 * change to them.
 */
const same = fields({ name: 'Milk', otherNames: 'doodh', stockTypeId: 1, sku: 'MLK', categoryId: 2, sellingPrice: '150', purchasePrice: '120', minStock: '5' });

describe('number fields', () => {
  // The toBe matcher compares with Object.is, under which NaN equals NaN, so the last two rows can
  // hold. Blank text reads as 0, which is why callers that must tell empty from zero look at the
  // text itself.
  it.each([
    ['', 0],
    ['  ', 0],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['1.2.3', Number.NaN],
    ['abc', Number.NaN],
  ])('%j reads as %s', (text, n) => expect(readNumber(text)).toBe(n));
});

describe('checks before saving', () => {
  // The checks run in the order name, selling price, other numbers, tax rate, and the first
  // failure wins. An empty selling price and '0' get the same answer because the price must be
  // above 0. Creating is true throughout, so the opening stock is among the numbers read; left
  // empty it counts as 0 and passes.
  it.each([
    [fields({ name: '  ', sellingPrice: '10' }), true, 'nameRequired'],
    [fields({ name: 'Tea', sellingPrice: '' }), true, 'sellingPriceRequired'],
    [fields({ name: 'Tea', sellingPrice: '0' }), true, 'sellingPriceRequired'],
    [fields({ name: 'Tea', sellingPrice: '-3' }), true, 'sellingPriceRequired'],
    // without the price permission the price check is skipped
    [fields({ name: 'Tea', sellingPrice: '' }), false, null],
    [fields({ name: 'Tea', sellingPrice: '10', minStock: '1..2' }), true, 'notANumber'],
    [fields({ name: 'Tea', sellingPrice: '10' }), true, null],
    [fields({ name: 'Tea', sellingPrice: '10', taxRate: '18' }), true, null],
    [fields({ name: 'Tea', sellingPrice: '10', taxRate: '17.5' }), true, null],
    [fields({ name: 'Tea', sellingPrice: '10', taxRate: '101' }), true, 'taxRateInvalid'],
    [fields({ name: 'Tea', sellingPrice: '10', taxRate: '18.125' }), true, 'taxRateInvalid'],
    [fields({ name: 'Tea', sellingPrice: '10', taxRate: 'x' }), true, 'taxRateInvalid'],
    // the rate goes with the prices: without the permission it is not read
    [fields({ name: 'Tea', sellingPrice: '10', taxRate: 'x' }), false, null],
  ] as const)('%j with editable prices %s → %s', (f, editable, problem) => expect(problemOf(f, editable, true)).toBe(problem));
});

describe('a new product', () => {
  // Empty fields do not all become the same thing: an empty minimum is null while a typed '0'
  // stays 0, but an empty opening stock or purchase price is 0. The tax rate keeps the same
  // distinction, with null for no rate of its own and 0 for a rate of zero.
  it.each([
    [fields({ name: ' Tea ', sellingPrice: '10' }), { barcode: null, min_stock_level: null, opening_stock: 0, purchase_price: 0, sku: null }],
    [fields({ name: 'Tea', barcode: ' 890123 ', sellingPrice: '10', minStock: '0', openingStock: '7' }), { barcode: '890123', min_stock_level: 0, opening_stock: 7 }],
    [fields({ name: 'Tea', sku: ' t-1 ', brand: 'B', categoryId: 3, sellingPrice: '10', purchasePrice: '8' }), { sku: 't-1', brand: 'B', category_id: 3, purchase_price: 8, tax_rate: null }],
    [fields({ name: 'Tea', sellingPrice: '10', taxRate: ' 0 ' }), { tax_rate: 0 }],
    [fields({ name: 'Tea', sellingPrice: '10', taxRate: '18' }), { tax_rate: 18 }],
    [
      fields({ name: 'Tea', urduName: ' چائے ', otherNames: 'chai, chaye, chai', stockTypeId: 2, sellingPrice: '10' }),
      { urdu_name: 'چائے', other_names: ['chai', 'chaye'], stock_type_id: 2 },
    ],
    [fields({ name: 'Tea', sellingPrice: '10' }), { urdu_name: null, other_names: [], stock_type_id: null }],
  ])('%j sends %j', (f, expected) => {
    const body = newProductBody(f);
    // Each case types a selling price of 10, so it is asserted here once. Members a case does not
    // list are not compared, but a listed array such as other_names must match whole, which shows
    // that the repeated 'chai' is dropped.
    expect(body).toMatchObject({ name: f.name.trim(), selling_price: 10, ...expected });
  });
});

describe('an edit sends only what changed', () => {
  // The whole object is compared, so an extra member fails a case just as a missing one does.
  // Empty fields differ here: a cleared minimum reads as 0 and is sent because the baseline is 5,
  // while a cleared purchase price is skipped, although 0 differs from 120. Names are compared
  // after parsing, so ' doodh ,' still equals the baseline's single name.
  it.each<[string, ProductFields, boolean, object]>([
    ['nothing', same, true, {}],
    ['the name, trimmed', { ...same, name: ' Fresh milk ' }, true, { name: 'Fresh milk' }],
    ['a cleared SKU as null', { ...same, sku: ' ' }, true, { sku: null }],
    ['a cleared minimum as 0', { ...same, minStock: '' }, true, { min_stock_level: 0 }],
    ['the category', { ...same, categoryId: null }, true, { category_id: null }],
    ['a price with the permission', { ...same, sellingPrice: '160' }, true, { selling_price: 160 }],
    ['no price without the permission', { ...same, sellingPrice: '160', purchasePrice: '1' }, false, {}],
    ['an empty purchase price: none', { ...same, purchasePrice: '' }, true, {}],
    ['a purchase price that differs', { ...same, purchasePrice: '125' }, true, { purchase_price: 125 }],
    ['a rate of its own', { ...same, taxRate: '18' }, true, { tax_rate: 18 }],
    ['an exempt rate', { ...same, taxRate: '0' }, true, { tax_rate: 0 }],
    ['no rate without the permission', { ...same, taxRate: '18' }, false, {}],
    ['the Urdu name', { ...same, urduName: 'دودھ' }, true, { urdu_name: 'دودھ' }],
    ['other names as a list', { ...same, otherNames: 'doodh, dudh' }, true, { other_names: ['doodh', 'dudh'] }],
    ['the same other names, spaced otherwise: none', { ...same, otherNames: ' doodh ,' }, true, {}],
    ['other names cleared', { ...same, otherNames: '' }, true, { other_names: [] }],
    ['the unit', { ...same, stockTypeId: 2 }, true, { stock_type_id: 2 }],
  ])('%s', (_, f, mayChangePrices, expected) => expect(changesOf(f, base, mayChangePrices)).toEqual(expected));
});

/**
 * Has no taxRate, which fills the form with an empty rate and the baseline with null; those two
 * count as equal.
 */
const local: Product = {
  id: 7, name: 'Milk', urduName: null, otherNames: [], barcode: '890', sku: null, brand: 'Dairy', categoryId: 2, categoryName: 'Dairy', stockTypeId: null,
  stockTypeName: null, stockTypeAllowsDecimal: false, sellingPrice: 150, serverQuantity: 4, localReserved: 0, availableQuantity: 4,
  minStockLevel: 5, imageUrl: null, description: null, isActive: true, archived: false, version: 3, updatedAt: null, syncedAt: null,
};

describe('filling the form', () => {
  it('from the device: the purchase price is unknown and its baseline 0', () => {
    const { fields: f, baseline } = fromLocal(local);
    expect(f).toMatchObject({ name: 'Milk', barcode: '890', sku: '', brand: 'Dairy', sellingPrice: '150', purchasePrice: '', minStock: '5' });
    expect(baseline.purchasePrice).toBe(0);
    // with an unknown purchase price nothing is sent for the empty field
    expect(changesOf(f, baseline, true)).toEqual({});
  });

  it('a rate cleared back to the shop default is sent as null', () => {
    const { fields: f, baseline } = fromLocal({ ...local, taxRate: 5 });
    expect(f.taxRate).toBe('5');
    // The baseline holds 5 and the emptied field reads as null, so the difference is sent. Leaving
    // the member out would mean the rate is unchanged.
    expect(changesOf({ ...f, taxRate: '' }, baseline, true)).toEqual({ tax_rate: null });
  });

  it('the late server answer becomes the baseline: a name typed meanwhile is sent against it', () => {
    // Stands for a form filled from the device and then edited before the server's record arrived.
    const typed = { ...fromLocal(local).fields, name: 'Milk 1L' };
    // The price comes as the text '155.00' and becomes the number 155 in the baseline. Brand and
    // category are absent, so their baselines are null.
    const server = fromServer({ id: 7, name: 'Milk (server)', barcode: '890', selling_price: '155.00', purchase_price: 100, min_stock_level: 5 }, typed);
    expect(server.fields.purchasePrice).toBe('100');
    // Measured with the typed fields, not the refilled ones. Brand, category and the price of 150
    // are sent although the user did not touch them, because they differ from null, null and 155.
    // The minimum is 5 on both sides, and the empty purchase price is skipped despite the baseline
    // of 100.
    expect(changesOf(typed, server.baseline, true)).toEqual({ name: 'Milk 1L', brand: 'Dairy', category_id: 2, selling_price: 150 });
  });
});

describe('parameters and failures', () => {
  // '0' consists of digits but is refused because an id must be above 0. For an array the first
  // element is read.
  it.each([
    ['12', 12],
    [undefined, null],
    ['', null],
    ['x', null],
    ['0', null],
    [['5'], 5],
  ] as const)('id %j → %s', (p, id) => expect(editedId(p as string | string[] | undefined)).toBe(id));

  it('puts each of the server\'s field problems under its field', () => {
    const refusal = new ApiError('This barcode is already used by Sunrise Cola 1.5L.', 422, 'validation_failed', {
      barcode: ['This barcode is already used by Sunrise Cola 1.5L.'],
      stock_type_id: ['This unit is not one of the shop’s units.'],
      unknown_member: ['x'],
    });
    // The server's member names are mapped to the form's, so stock_type_id lands under
    // stockTypeId, and unknown_member is dropped because no field matches it.
    expect(fieldErrorsOf(refusal)).toEqual({
      barcode: 'This barcode is already used by Sunrise Cola 1.5L.',
      stockTypeId: 'This unit is not one of the shop’s units.',
    });
    expect(fieldErrorsOf(new Error('boom'))).toEqual({});
  });

  it('shows the server message, else the fallback', () => {
    expect(failureMessage(new ApiError('Name taken', 422, 'validation'), 'x')).toBe('Name taken');
    // The text of an error that is not an ApiError, here 'boom', is never shown; the caller's
    // fallback takes its place.
    expect(failureMessage(new Error('boom'), 'Could not save the product.')).toBe('Could not save the product.');
  });
});
