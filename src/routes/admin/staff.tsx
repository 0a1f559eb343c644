/*
 * Makes StaffScreen the page at "/admin/staff".
 */
import { StaffScreen } from '@/screens/admin/staff/StaffScreen';

export default StaffScreen;
