/*
 * Makes ScanScreen the page at "/scan".
 */
import { ScanScreen } from '@/screens/counter/scan/ScanScreen';

export default ScanScreen;
