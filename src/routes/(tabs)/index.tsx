/*
 * Makes PosScreen the first tab, reached at "/".
 */
import { PosScreen } from '@/screens/counter/sell/PosScreen';

export default PosScreen;
