/*
 * Serves the counter's parked screen, opened as a modal by the root stack.
 */
import { ParkedScreen } from '@/screens/counter/parked/ParkedScreen';

export default ParkedScreen;
