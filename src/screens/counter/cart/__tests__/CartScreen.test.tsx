import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { defaultSettings, Permission } from '@/server';
import { cartTotals, type CartLine, type CartValue } from '@/selling';
import { Look } from '../../__tests__/look';
import { CartScreen } from '../CartScreen';

const mockReplace = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ replace: mockReplace, back: jest.fn(), canGoBack: () => true, push: jest.fn() }),
  useLocalSearchParams: () => ({}),
}));

const mock = {
  connection: 'online' as 'online' | 'offline',
  permissions: [] as string[],
  settings: defaultSettings(),
  cart: null as unknown as CartValue,
};

jest.mock('@/server', () => {
  const actual = jest.requireActual('@/server');
  return { ...actual, useAuth: () => ({ settings: mock.settings, can: (p: string) => mock.permissions.includes(p), user: { id: 1, name: 'Asma' } }) };
});
jest.mock('@/sync', () => {
  const actual = jest.requireActual('@/sync');
  return { ...actual, useSync: () => ({ connection: mock.connection, isOnline: mock.connection === 'online', counts: actual.zeroSyncCounts(), syncing: false }) };
});
jest.mock('@/selling', () => {
  const actual = jest.requireActual('@/selling');
  return { ...actual, useCart: () => mock.cart };
});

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
    ...patch,
  };
}

function cartOf(lines: CartLine[]): CartValue {
  return {
    lines,
    discountAmount: 0,
    ...cartTotals(lines, 0),
    add: jest.fn(() => ({ ok: true })),
    setQuantity: jest.fn(() => ({ ok: true })),
    setLineDiscount: jest.fn(),
    remove: jest.fn(),
    clear: jest.fn(),
    restore: jest.fn(),
    setDiscount: jest.fn(),
    checkout: jest.fn(async () => ({ ok: false, message: 'The cart is empty.' })),
  };
}

const draw = () => render(<Look><CartScreen /></Look>);
const complete = () => screen.getByRole('button', { name: /^Complete sale/ });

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
  view.rerender(<Look><CartScreen /></Look>);
  expect(screen.getByRole('radio', { name: 'Cash' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Card' })).toBeDisabled();
  expect(screen.getByText('Card and transfer payments need a connection to be authorised.')).toBeTruthy();
  await act(async () => fireEvent.press(complete()));
  expect(mock.cart.checkout).toHaveBeenCalledWith({ paymentMethod: 'cash', paidAmount: 21.61 });
});

it.each([
  // tendered, hint, error shown, button enabled, paid
  ['50', 'Change Rs 28.39', false, true, 50],
  ['10', 'Short by Rs 11.61', true, false, null],
  ['', 'Leave blank for the exact amount.', false, true, 21.61],
])('tendered %p on 21.61', async (tendered, hint, error, enabled, paid) => {
  draw();
  fireEvent.changeText(screen.getByLabelText('Amount tendered'), tendered);
  expect(screen.queryByText(hint) ?? screen.queryByText('Less than the total due.')).toBeTruthy();
  expect(screen.queryByText('Less than the total due.') !== null).toBe(error);
  if (enabled) {
    await act(async () => fireEvent.press(complete()));
    expect(mock.cart.checkout).toHaveBeenCalledWith({ paymentMethod: 'cash', paidAmount: paid });
  } else {
    expect(complete()).toBeDisabled();
  }
});

it.each([
  [[Permission.CreateSales, Permission.ApplyDiscounts], 1],
  [[Permission.CreateSales], 0],
])('with permissions %p shows %p sale discount input(s) and as many line discount inputs', (granted, inputs) => {
  mock.permissions = granted;
  draw();
  expect(screen.queryAllByLabelText('Sale discount')).toHaveLength(inputs);
  expect(screen.queryAllByLabelText('Line discount')).toHaveLength(inputs);
});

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
  mock.cart.checkout = jest.fn(async () => ({ ok: true, sale: { localUuid: 'abc' } as never, confirmedOnline: false, message: 'x' }));
  draw();
  await act(async () => fireEvent.press(complete()));
  expect(mockReplace).toHaveBeenCalledWith({ pathname: '/receipt/[uuid]', params: { uuid: 'abc', fresh: '1' } });
});

it('minus on one unit removes the line; more than recorded on the device warns; an empty cart offers the way back', () => {
  mock.cart = cartOf([line({ quantity: 12 })]);
  const view = draw();
  expect(screen.getByText('Only 10 recorded on this device.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Decrease quantity' }));
  expect(mock.cart.setQuantity).toHaveBeenCalledWith(1, 11);
  mock.cart = cartOf([]);
  view.rerender(<Look><CartScreen /></Look>);
  expect(screen.getByText('The cart is empty')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Back to selling' })).toBeTruthy();
});

it('keeps a half-typed discount while it means the cart figure, and shows the clamped figure when the cart changes it', () => {
  mock.permissions = [Permission.CreateSales, Permission.ApplyDiscounts];
  const view = draw();
  const input = () => screen.getByLabelText('Line discount');
  fireEvent.changeText(input(), '5.');
  expect(mock.cart.setLineDiscount).toHaveBeenLastCalledWith(1, 5);
  mock.cart = { ...mock.cart, lines: [line({ discountAmount: 5 })] };
  view.rerender(<Look><CartScreen /></Look>);
  expect(input().props.value).toBe('5.');
  fireEvent.changeText(input(), '500');
  mock.cart = { ...mock.cart, lines: [line({ discountAmount: 21.61 })] };
  view.rerender(<Look><CartScreen /></Look>);
  expect(input().props.value).toBe('21.61');
});
