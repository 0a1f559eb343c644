// Customers and payments at the counter: a customer added here and a payment taken here are
// written to the till's database first and then sent at once when the shop server can be
// reached (otherwise with the next sync), through the same outbox as sales.
import { displayMobile, normaliseMobile, roundMoney } from '@/domain';
import { strings } from '@/i18n';
import { ApiError, Permission, getDeviceUuid, newSaleUuid, request, type PermissionName } from '@/server';
import { CustomerNumberTakenError, findCustomer, recordCustomer, recordPayment, type Customer, type CustomerPayment } from '@/store';
import { CUSTOMERS, PAYMENTS, SEND_NOW_TIMEOUT_MS, sendRecordNow } from '@/sync';

export interface KhataSession {
  user: { id: number; name: string } | null;
  can(permission: PermissionName): boolean;
}

export interface NewCustomerForm {
  name: string;
  phone: string;
  address: string;
  note: string;
  creditLimit: string;
}

export type FormErrors = Partial<Record<keyof NewCustomerForm, string>>;

/** A typed amount to the paisa: null when blank, NaN when not a number or below 0. */
function amountOf(text: string): number | null {
  const s = text.trim().replace(',', '.');
  if (s === '') return null;
  if (!/^(\d+\.?\d*|\.\d+)$/.test(s)) return NaN;
  return roundMoney(Number(s));
}

/** The form checked: the customer to write, or what is wrong with each field. */
export function checkCustomerForm(form: NewCustomerForm): { errors: FormErrors } | { customer: { name: string; phone: string | null; address: string | null; note: string | null; creditLimit: number | null } } {
  const k = strings().khata;
  const errors: FormErrors = {};
  const name = form.name.trim();
  if (name === '') errors.name = k.nameRequired;
  const phone = form.phone.trim() === '' ? null : normaliseMobile(form.phone);
  if (form.phone.trim() !== '' && phone === null) errors.phone = k.phoneInvalid;
  const limit = amountOf(form.creditLimit);
  if (limit !== null && Number.isNaN(limit)) errors.creditLimit = strings().khata.amountRequired;
  if (Object.keys(errors).length > 0) return { errors };
  return { customer: { name, phone, address: form.address.trim() || null, note: form.note.trim() || null, creditLimit: limit } };
}

export type AddOutcome = { ok: true; customer: Customer } | { ok: false; errors: FormErrors; message?: string };

/** Adds the customer on this till (refused when its number is another's), then sends it when online. */
export async function addCustomer(session: KhataSession, online: boolean, form: NewCustomerForm): Promise<AddOutcome> {
  const k = strings().khata;
  if (!session.user || !session.can(Permission.AddCustomers)) return { ok: false, errors: {}, message: k.noAddPermission };
  const checked = checkCustomerForm(form);
  if ('errors' in checked) return { ok: false, errors: checked.errors };
  const localUuid = newSaleUuid();
  try {
    await recordCustomer({ localUuid, ...checked.customer, userId: session.user.id, deviceUuid: await getDeviceUuid(), wasOffline: !online });
  } catch (e) {
    if (e instanceof CustomerNumberTakenError) return { ok: false, errors: { phone: k.phoneTaken(e.customer.name) } };
    throw e;
  }
  const sent = online ? await sendRecordNow(CUSTOMERS, localUuid, SEND_NOW_TIMEOUT_MS).catch(() => null) : null;
  return { ok: true, customer: (await findCustomer(sent?.localUuid ?? localUuid))! };
}

export type PaymentOutcome = { ok: true; payment: CustomerPayment } | { ok: false; message: string };

/** Takes a payment against the customer's account here, then sends it when online. */
export async function receivePayment(
  session: KhataSession,
  online: boolean,
  input: { customerUuid: string; amount: string; paymentMethod: string; note: string; shiftId?: string | null },
): Promise<PaymentOutcome> {
  const k = strings().khata;
  if (!session.user || !session.can(Permission.CreateSales)) return { ok: false, message: strings().cartErrors.notPermitted };
  const amount = amountOf(input.amount);
  if (amount === null || Number.isNaN(amount) || amount <= 0) return { ok: false, message: k.amountRequired };
  const localUuid = newSaleUuid();
  const recorded = await recordPayment({
    localUuid,
    customerUuid: input.customerUuid,
    amount,
    paymentMethod: input.paymentMethod,
    note: input.note.trim() || null,
    shiftId: input.shiftId ?? null,
    userId: session.user.id,
    userName: session.user.name,
    deviceUuid: await getDeviceUuid(),
    wasOffline: !online,
  });
  if (online) await sendCustomerFirst(recorded.customerUuid);
  const sent = online ? await sendRecordNow(PAYMENTS, localUuid, SEND_NOW_TIMEOUT_MS).catch(() => null) : null;
  return { ok: true, payment: sent ?? recorded };
}

/**
 * Sends the customer first when this till added it and the shop does not have it yet, so that a
 * sale or payment naming it sent next is not left waiting for it. Never fails.
 */
export async function sendCustomerFirst(customerUuid: string | null | undefined): Promise<void> {
  if (!customerUuid) return;
  const customer = await findCustomer(customerUuid).catch(() => null);
  if (!customer || customer.syncStatus === 'synced' || customer.syncStatus === 'conflict' || customer.syncStatus === 'rejected') return;
  await sendRecordNow(CUSTOMERS, customer.localUuid, SEND_NOW_TIMEOUT_MS).catch(() => null);
}

/** The link that opens WhatsApp on the customer's number with the text written in. */
export function whatsappLink(phone: string, text: string): string {
  return `https://wa.me/${phone}?text=${encodeURIComponent(text)}`;
}

export { displayMobile };

/** A manager's change to a customer, on the shop server (it reaches the tills with the next pull). */
export async function editCustomer(serverId: number, form: NewCustomerForm): Promise<{ ok: true } | { ok: false; errors: FormErrors; message?: string }> {
  const checked = checkCustomerForm(form);
  if ('errors' in checked) return { ok: false, errors: checked.errors };
  const c = checked.customer;
  try {
    await request(`/customers/${serverId}`, { method: 'PATCH', body: { name: c.name, phone: c.phone, address: c.address, note: c.note, credit_limit: c.creditLimit } });
    return { ok: true };
  } catch (e) {
    if (e instanceof ApiError && e.code === 'phone_taken') return { ok: false, errors: { phone: e.message } };
    return { ok: false, errors: {}, message: e instanceof Error ? e.message : String(e) };
  }
}

/** A manager's correction of a customer's khata with its reason, on the shop server (audited there). */
export async function correctKhata(serverId: number, amount: string, reason: string): Promise<{ ok: true; balance: number } | { ok: false; message: string }> {
  const k = strings().khata;
  const s = amount.trim().replace(',', '.');
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(s) || Number(s) === 0) return { ok: false, message: k.amountRequired };
  if (reason.trim() === '') return { ok: false, message: k.reasonRequired };
  try {
    const answer = await request<{ balance: number }>(`/customers/${serverId}/corrections`, { method: 'POST', body: { amount: roundMoney(Number(s)), reason: reason.trim() } });
    return { ok: true, balance: Number(answer.balance) };
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
}
