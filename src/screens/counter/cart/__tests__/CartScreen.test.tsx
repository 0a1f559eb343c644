/*
 * Renders the whole cart screen over a hand-made cart and checks what the cashier sees and what
 * the cart is asked to do. The hooks for sign-in, connection and cart read one shared mutable
 * object, while the wording, the totals and the cart rules stay real. The cart's methods are spies
 * that change nothing, so a test plays the cart's answer itself: it puts a new value in the shared
 * object and renders again. That object is rebuilt before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { defaultSettings, Permission } from '@/server';
import { cartTotals, type CartLine, type CartValue } from '@/selling';
import { Look } from '../../__tests__/look';
import { CartScreen } from '../CartScreen';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the declarations and lets
 * their factories refer only to outer variables named this way.
 */
const mockReplace = jest.fn();
// Only `replace` is one lasting spy. `back` and `push` are made anew on every `useRouter` call, so
// a test cannot assert on them.
jest.mock('expo-router', () => ({
  useRouter: () => ({ replace: mockReplace, back: jest.fn(), canGoBack: () => true, push: jest.fn() }),
  useLocalSearchParams: () => ({}),
  useIsFocused: () => true,
}));

/**
 * `cart` is null only until `beforeEach` fills it. The mocked hooks read these fields when they
 * are called, so a change shows at the next render.
 */
const mock = {
  connection: 'online' as 'online' | 'offline',
  permissions: [] as string[],
  settings: defaultSettings(),
  cart: null as unknown as CartValue,
};

// The rest of the module stays real, which is why `Permission` and `defaultSettings` can be
// imported from it above.
jest.mock('@/server', () => {
  const actual = jest.requireActual('@/server');
  return { ...actual, useAuth: () => ({ settings: mock.settings, can: (p: string) => mock.permissions.includes(p), user: { id: 1, name: 'Asma' } }) };
});
jest.mock('@/sync', () => {
  const actual = jest.requireActual('@/sync');
  return { ...actual, useSync: () => ({ connection: mock.connection, isOnline: mock.connection === 'online', counts: actual.zeroSyncCounts(), syncing: false }) };
});
// Only the cart hook is replaced; money formatting and `cartTotals` are the real ones, so the
// amounts expected below test them too.
jest.mock('@/selling', () => {
  const actual = jest.requireActual('@/selling');
  return { ...actual, useCart: () => mock.cart };
});

/**
 * The key is set after the patch and follows the product id unless one is given: product 2 gets
 * key '2', and the plain line has the '1' that the spies expect.
 */
function line(patch: Partial<CartLine> = {}): CartLine {
  return {
    productId: 1,
    name: 'Black Tea',
    barcode: '111',
    stockTypeName: null,
    allowsDecimal: false,
    unitPrice: 21.61,
    quantity: 1,
    discountAmount: 0,
    availableQuantity: 10,
    imageUrl: null,
    taxRate: null,
    ...patch,
    key: patch.key ?? String(patch.productId ?? 1),
  };
}

/**
 * The totals come from the real sums over the lines, so the amount due fits them. Checkout refuses
 * by default, so a test that presses the button stays on the screen unless it supplies another
 * answer.
 */
function cartOf(lines: CartLine[]): CartValue {
  return {
    lines,
    discountAmount: 0,
    customer: null,
    discountPercent: null,
    ...cartTotals(lines, 0),
    add: jest.fn(() => ({ ok: true })),
    setQuantity: jest.fn(() => ({ ok: true })),
    setLineDiscount: jest.fn(),
    remove: jest.fn(),
    restore: jest.fn(),
    clear: jest.fn(),
    loadKept: jest.fn(),
    setDiscount: jest.fn(),
    setCustomer: jest.fn(),
    setDiscountPercent: jest.fn(),
    checkout: jest.fn(async () => ({ ok: false, message: 'The cart is empty.' })),
  };
}

const draw = () => render(<Look><CartScreen /></Look>);
/**
 * Matches only the start of the name, because the label also carries the amount due.
 */
const complete = () => screen.getByRole('button', { name: /^Complete sale/ });

// Tests overwrite these fields freely, so each starts again online, with cash and card, and one
// line of 21.61. `mockReplace` outlives a test, so its calls are cleared as well.
beforeEach(() => {
  mock.connection = 'online';
  mock.permissions = [Permission.CreateSales, Permission.SellOffline];
  mock.settings = { ...defaultSettings(), enabledPaymentMethods: ['cash', 'card'] };
  mock.cart = cartOf([line()]);
  mockReplace.mockClear();
});

it('offline, a card chosen before the connection dropped gives way to cash, and the sale is taken in cash', async () => {
  const view = draw();
  fireEvent.press(screen.getByRole('radio', { name: 'Card' }));
  expect(screen.getByRole('radio', { name: 'Card' })).toBeChecked();
  mock.connection = 'offline';
  // The same tree is rendered again, so the picked card is still in the screen's state; cash is
  // checked because the method is derived, not because the state was reset.
  view.rerender(<Look><CartScreen /></Look>);
  expect(screen.getByRole('radio', { name: 'Cash' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Card' })).toBeDisabled();
  expect(screen.getByText('Card and transfer payments need a connection to be authorised.')).toBeTruthy();
  await act(async () => fireEvent.press(complete()));
  expect(mock.cart.checkout).toHaveBeenCalledWith({ paymentMethod: 'cash', paidAmount: 21.61 });
});

// The change is 50 - 21.61 = 28.39 and the shortfall 21.61 - 10 = 11.61. A blank field pays
// exactly what is due.
it.each([
  // tendered, hint, error shown, button enabled, paid
  ['50', 'Change Rs 28.39', false, true, 50],
  ['10', 'Short by Rs 11.61', true, false, null],
  ['', 'Leave blank for the exact amount.', false, true, 21.61],
])('tendered %p on 21.61', async (tendered, hint, error, enabled, paid) => {
  draw();
  fireEvent.changeText(screen.getByLabelText('Amount tendered'), tendered);
  // A short tender may show the error in place of the hint, so either text passes here; the next
  // line settles which rows must show the error.
  expect(screen.queryByText(hint) ?? screen.queryByText('Less than the total due.')).toBeTruthy();
  expect(screen.queryByText('Less than the total due.') !== null).toBe(error);
  if (enabled) {
    // Checkout answers later and then sets state, so the press is awaited inside `act`.
    await act(async () => fireEvent.press(complete()));
    expect(mock.cart.checkout).toHaveBeenCalledWith({ paymentMethod: 'cash', paidAmount: paid });
  } else {
    expect(complete()).toBeDisabled();
  }
});

// The second value is how many of each control to expect. This tea is sold whole, so without the
// discount permission its line has no details at all and no button to open them.
it.each([
  [[Permission.CreateSales, Permission.ApplyDiscounts], 1],
  [[Permission.CreateSales], 0],
])('with permissions %p shows %p sale discount input(s) and as many line discount inputs behind a tap on the line', (granted, inputs) => {
  mock.permissions = granted;
  draw();
  expect(screen.queryAllByLabelText('Sale discount')).toHaveLength(inputs);
  // Checked before the tap: the line discount is not rendered while the line is closed.
  expect(screen.queryAllByLabelText('Line discount')).toHaveLength(0);
  const details = screen.queryAllByRole('button', { name: 'Discount and amount for Black Tea' });
  expect(details).toHaveLength(inputs);
  if (details[0]) fireEvent.press(details[0]);
  expect(screen.queryAllByLabelText('Line discount')).toHaveLength(inputs);
});

// Two different gates: the shop setting disables the button, while the missing permission comes
// back as a refusal from checkout, which the screen shows without leaving.
it('offline with offline selling turned off cannot complete; a user without offline selling may press and sees the refusal', async () => {
  mock.connection = 'offline';
  mock.settings = { ...mock.settings, offlineSalesEnabled: false };
  const view = draw();
  expect(complete()).toBeDisabled();
  mock.settings = { ...mock.settings, offlineSalesEnabled: true };
  mock.permissions = [Permission.CreateSales];
  const refusal = 'You are not permitted to sell while offline. Reconnect to complete this sale.';
  mock.cart.checkout = jest.fn(async () => ({ ok: false, message: refusal }));
  view.rerender(<Look><CartScreen /></Look>);
  await act(async () => fireEvent.press(complete()));
  expect(screen.getByText(refusal)).toBeTruthy();
  expect(mockReplace).not.toHaveBeenCalled();
});

it('opens the receipt of the recorded sale, also when it could not be posted', async () => {
  // `confirmedOnline: false` is the point of the test: the sale was recorded but not posted, and
  // its receipt still opens.
  mock.cart.checkout = jest.fn(async () => ({ ok: true, sale: { localUuid: 'abc' } as never, confirmedOnline: false, message: 'x' }));
  draw();
  await act(async () => fireEvent.press(complete()));
  expect(mockReplace).toHaveBeenCalledWith({ pathname: '/receipt/[uuid]', params: { uuid: 'abc', fresh: '1' } });
});

it('minus steps down but never removes; the bin removes with an undo; more than recorded warns; an empty cart offers the way back', () => {
  // 12 against 10 in stock brings the warning, yet minus still works and asks for 11.
  mock.cart = cartOf([line({ quantity: 12 })]);
  const view = draw();
  expect(screen.getByText('Only 10 recorded on this device.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Decrease quantity' }));
  expect(mock.cart.setQuantity).toHaveBeenCalledWith('1', 11);
  mock.cart = cartOf([line({ quantity: 1 })]);
  view.rerender(<Look><CartScreen /></Look>);
  expect(screen.getByRole('button', { name: 'Decrease quantity' })).toBeDisabled();
  // `mock.cart` is replaced further down, so the cart whose spies were pressed is held here.
  const kept = mock.cart;
  fireEvent.press(screen.getByRole('button', { name: 'Remove Black Tea' }));
  expect(kept.remove).toHaveBeenCalledWith('1');
  // The spy removed nothing, so the test supplies a cart without the line, as the undo notice
  // shows only once its key is gone. Another line must remain, since an empty cart would unmount
  // the checkout and the notice with it.
  mock.cart = { ...cartOf([line({ productId: 2, name: 'Green Tea' })]), restore: kept.restore };
  view.rerender(<Look><CartScreen /></Look>);
  fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
  expect(kept.restore).toHaveBeenCalledWith(line({ quantity: 1 }), 0);
  mock.cart = cartOf([]);
  view.rerender(<Look><CartScreen /></Look>);
  expect(screen.getByText('The cart is empty')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Back to selling' })).toBeTruthy();
});

// "5." already means 5, so the dot survives when the cart answers 5. "500" does not mean the
// clamped 21.61, so the text is replaced.
it('keeps a half-typed discount while it means the cart figure, and shows the clamped figure when the cart changes it', () => {
  mock.permissions = [Permission.CreateSales, Permission.ApplyDiscounts];
  const view = draw();
  fireEvent.press(screen.getByRole('button', { name: 'Discount and amount for Black Tea' }));
  const input = () => screen.getByLabelText('Line discount');
  fireEvent.changeText(input(), '5.');
  expect(mock.cart.setLineDiscount).toHaveBeenLastCalledWith('1', 5);
  mock.cart = { ...mock.cart, lines: [line({ discountAmount: 5 })] };
  view.rerender(<Look><CartScreen /></Look>);
  expect(input().props.value).toBe('5.');
  fireEvent.changeText(input(), '500');
  mock.cart = { ...mock.cart, lines: [line({ discountAmount: 21.61 })] };
  view.rerender(<Look><CartScreen /></Look>);
  expect(input().props.value).toBe('21.61');
});

// A comma is read as a decimal point, and 0.3755 fails for its fourth decimal. In the refused rows
// the cart must not be called at all.
it.each([
  // unit allows decimals, typed, quantity set (or null), message under the line
  [true, '0.375', 0.375, null],
  [true, '1,5', 1.5, null],
  [true, '0.3755', null, 'A quantity takes at most 3 decimal places.'],
  [false, '2.5', null, 'Black Tea is sold in whole units only.'],
  [false, '3', 3, null],
  [false, '0', null, 'Type a quantity above 0, such as 2 or 0.375.'],
  [false, 'abc', null, 'Type a quantity above 0, such as 2 or 0.375.'],
])('a typed quantity (decimals %p) %p sets %p', (allowsDecimal, typed, quantity, problem) => {
  mock.cart = cartOf([line({ allowsDecimal })]);
  draw();
  fireEvent.changeText(screen.getByLabelText('Quantity of Black Tea'), typed);
  if (quantity === null) expect(mock.cart.setQuantity).not.toHaveBeenCalled();
  else expect(mock.cart.setQuantity).toHaveBeenCalledWith('1', quantity);
  if (problem === null) expect(screen.queryByRole('alert')).toBeNull();
  else expect(screen.getByText(problem)).toBeTruthy();
});

// 100 / 480 is 0.20833, cut to the three decimals a quantity may have. The amount field needs no
// discount permission, only a line that allows decimals.
it('sells a weighed product by amount: Rs 100 of a product at 480 a kg is 0.208 kg', () => {
  mock.cart = cartOf([line({ allowsDecimal: true, unitPrice: 480, stockTypeName: 'kg' })]);
  draw();
  fireEvent.press(screen.getByRole('button', { name: 'Discount and amount for Black Tea' }));
  fireEvent.changeText(screen.getByLabelText('Amount of Black Tea to sell'), '100');
  expect(mock.cart.setQuantity).toHaveBeenLastCalledWith('1', 0.208);
});

it.each([
  // typed, the cart asked for, the message under the field
  ['5%', ['percent', 5], null],
  ['12.5 %', ['percent', 12.5], null],
  ['50', ['amount', 50], null],
  ['', ['amount', 0], null],
  ['abc', null, 'Type an amount such as 50, or a percentage such as 5%.'],
  ['150%', null, 'A discount cannot be more than 100%.'],
])('the bill discount %p', (typed, asked, problem) => {
  mock.permissions = [Permission.CreateSales, Permission.ApplyDiscounts];
  draw();
  fireEvent.changeText(screen.getByLabelText('Sale discount'), typed);
  // The calls of both setters go into one tagged list, so the comparison also proves that the
  // other setter was left alone.
  const calls = [
    ...(mock.cart.setDiscountPercent as jest.Mock).mock.calls.map((c) => ['percent', c[0]]),
    ...(mock.cart.setDiscount as jest.Mock).mock.calls.map((c) => ['amount', c[0]]),
  ];
  // A refused entry expects an empty list: the cart keeps the discount it had.
  expect(calls).toEqual(asked ? [asked] : []);
  if (problem) expect(screen.getByText(problem)).toBeTruthy();
});

// With a step of 1, 21.61 becomes 22.00 and the rounding row shows the 0.39 added. The default
// checkout refuses, so the screen is still there to switch to Card, where the exact 21.61 is due
// again.
it('rounds what is due in cash to the shop step, shows the rounding, and not for a card', async () => {
  mock.settings = { ...mock.settings, cashRounding: 1 };
  draw();
  expect(screen.getByText('Rounding')).toBeTruthy();
  expect(screen.getByText('Rs 0.39')).toBeTruthy();
  expect(complete()).toHaveTextContent('Complete sale · Rs 22.00');
  await act(async () => fireEvent.press(complete()));
  expect(mock.cart.checkout).toHaveBeenCalledWith({ paymentMethod: 'cash', paidAmount: 22 });
  fireEvent.press(screen.getByRole('radio', { name: 'Card' }));
  expect(screen.queryByText('Rounding')).toBeNull();
  expect(complete()).toHaveTextContent('Complete sale · Rs 21.61');
});
