/*
 * Serves the panel's shifts screen, separate from the back office's "/manage/shifts".
 */
import { PanelShiftsScreen } from '@/screens/admin/shifts/PanelShiftsScreen';

export default PanelShiftsScreen;
