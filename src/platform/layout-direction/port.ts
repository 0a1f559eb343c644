// Which way the whole user interface is laid out: left to right, or right to left for Urdu.
export type LayoutDirection = 'ltr' | 'rtl';

export interface LayoutDirectionPort {
  /** Lays the interface out right to left (true) or left to right (false). */
  applyLayoutDirection(isRTL: boolean): void;
  /** The direction last applied (left to right until something is applied). */
  getLayoutDirection(): LayoutDirection;
}
