/*
 * Makes ScanBarcodeScreen the page at "/scan-barcode".
 */
import { ScanBarcodeScreen } from '@/screens/counter/scan/ScanBarcodeScreen';

export default ScanBarcodeScreen;
