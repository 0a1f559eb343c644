/*
 * Makes RolesScreen the page at "/admin/roles".
 */
import { RolesScreen } from '@/screens/admin/roles/RolesScreen';

export default RolesScreen;
