/*
 * Makes DashboardScreen the page at "/manage/dashboard".
 */
import { DashboardScreen } from '@/screens/backoffice/dashboard/DashboardScreen';

export default DashboardScreen;
