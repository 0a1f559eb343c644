/*
 * Serves the panel's tills screen as the "/admin/tills" page.
 */
import { TillsScreen } from '@/screens/admin/tills/TillsScreen';

export default TillsScreen;
