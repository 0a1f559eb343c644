/*
 * Serves the panel's devices screen as the "/admin/devices" page.
 */
import { PanelDevicesScreen } from '@/screens/admin/devices/PanelDevicesScreen';

export default PanelDevicesScreen;
