// Every kind of record the tills send that the shop may hold for review, in one list: the
// decisions on each reach the tills in "/sync/status" under the kind's own key.
import type { DecisionSource } from './held';
import { RETURNS_HELD } from './returns';
import { SALES_HELD } from './sales';
import { CUSTOMERS_HELD, PAYMENTS_HELD } from './customers';
import { SHIFTS_HELD } from './shifts';

export const HELD_KINDS: readonly DecisionSource[] = [SALES_HELD, RETURNS_HELD, CUSTOMERS_HELD, PAYMENTS_HELD, SHIFTS_HELD];
