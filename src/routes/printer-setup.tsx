/*
 * Makes PrinterSetupScreen the page that the root stack presents as a modal.
 */
import { PrinterSetupScreen } from '@/screens/printing/printer-setup/PrinterSetupScreen';

export default PrinterSetupScreen;
