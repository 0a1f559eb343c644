/*
 * Serves the panel's customers screen, apart from the counter's own "/customers".
 */
import { PanelCustomersScreen } from '@/screens/admin/customers/PanelCustomersScreen';

export default PanelCustomersScreen;
