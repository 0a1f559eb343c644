/*
 * Makes PrintBarcodesScreen the page at "/manage/print-barcodes".
 */
import { PrintBarcodesScreen } from '@/screens/backoffice/print-barcodes/PrintBarcodesScreen';

export default PrintBarcodesScreen;
