// Shift records in the outbox (the drawer opened, cash in and out, the close), sent after the
// sales and returns of the shift so that the shop has them in its books before the close.
import { SHIFTS_OUTBOX, findShiftEvents, type ShiftEvent } from '@/store';
import { shiftPayload } from '../wire';
import type { OutboxKind } from './kind';

export const SHIFTS: OutboxKind<ShiftEvent> = {
  table: SHIFTS_OUTBOX,
  path: '/sync/shifts',
  listKey: 'shifts',
  load: findShiftEvents,
  payload: shiftPayload,
  idField: 'shift_event_id',
  numberField: 'z_number',
  decisionsKey: 'shift_resolutions',
};
