/*
 * Serves the counter's shift screen, opened as a modal by the root stack.
 */
import { ShiftScreen } from '@/screens/counter/shift/ShiftScreen';

export default ShiftScreen;
