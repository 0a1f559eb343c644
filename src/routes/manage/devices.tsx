/*
 * Makes DevicesScreen the page at "/manage/devices".
 */
import { DevicesScreen } from '@/screens/backoffice/staff/DevicesScreen';

export default DevicesScreen;
