/*
 * Serves the panel's fiscal screen as the "/admin/fiscal" page.
 */
import { FiscalScreen } from '@/screens/admin/fiscal/FiscalScreen';

export default FiscalScreen;
