// The counter's shift: opening the drawer with its float, cash paid in or taken out, the X report
// mid-shift and the close with the count. Each record is written to the till's database first
// and, online, sent to the shop server at once; otherwise it waits in the outbox like a sale.
import type { DrawerCount } from '@/domain';
import { Permission, getDeviceUuid, newSaleUuid, type PermissionName } from '@/server';
import {
  closeShift,
  currentShiftReport,
  openShift,
  recordCashMove,
  type ClosedShift,
  type CloseInput,
  type OpenShift,
  type ShiftAuthor,
  type ShiftEvent,
} from '@/store';
import { SEND_NOW_TIMEOUT_MS, SHIFTS, sendRecordNow } from '@/sync';

/** Who works the drawer now, and whether the shop server can be reached. */
export interface ShiftActor {
  user: { id: number; name: string };
  online: boolean;
  can(permission: PermissionName): boolean;
  /** a sync run, so that sales still on the till go up before the close is made (optional) */
  syncFirst?: () => Promise<unknown>;
  sendTimeoutMs?: number;
}

async function authorOf(actor: ShiftActor): Promise<ShiftAuthor> {
  return { localUuid: newSaleUuid(), userId: actor.user.id, userName: actor.user.name, deviceUuid: await getDeviceUuid(), wasOffline: !actor.online };
}

/** Sends the record now when online; a failure leaves it in the outbox for the next sync. */
async function sendAtOnce(actor: ShiftActor, localUuid: string): Promise<ShiftEvent | null> {
  if (!actor.online) return null;
  return sendRecordNow(SHIFTS, localUuid, actor.sendTimeoutMs ?? SEND_NOW_TIMEOUT_MS).catch(() => null);
}

export async function openShiftNow(actor: ShiftActor, float: number, count: DrawerCount | null = null): Promise<OpenShift> {
  const author = await authorOf(actor);
  const shift = await openShift(author, float, count);
  await sendAtOnce(actor, author.localUuid);
  return shift;
}

/** Cash in or out needs "manage cash"; refused with an error otherwise. */
export async function cashMoveNow(actor: ShiftActor, direction: 'in' | 'out', amount: number, reason: string): Promise<ShiftEvent> {
  if (!actor.can(Permission.ManageCash)) throw new Error('not-permitted');
  const author = await authorOf(actor);
  const move = await recordCashMove(author, direction, amount, reason);
  return (await sendAtOnce(actor, author.localUuid)) ?? move;
}

/**
 * Closes the shift. Online, the sales and returns still on the till go up first (so that the Z
 * counts as few unsent sales as it can); the close is then recorded and sent at once. Offline
 * the close is recorded all the same and goes up with the next sync.
 */
export async function closeShiftNow(actor: ShiftActor, input: CloseInput): Promise<ClosedShift> {
  if (actor.online && actor.syncFirst) await actor.syncFirst().catch(() => undefined);
  const author = await authorOf(actor);
  const closed = await closeShift(author, input);
  const sent = await sendAtOnce(actor, author.localUuid);
  return sent ? { ...closed, zNumber: sent.zNumber, syncStatus: sent.syncStatus } : closed;
}

/** The open shift's figures now, for an X report. */
export function xReport(actor: Pick<ShiftActor, 'user'>) {
  return currentShiftReport(actor.user.name);
}
