/*
 * Serves the back office's shifts screen as the "/manage/shifts" page.
 */
import { ShiftsScreen } from '@/screens/backoffice/shifts/ShiftsScreen';

export default ShiftsScreen;
