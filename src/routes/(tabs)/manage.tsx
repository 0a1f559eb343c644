/*
 * Makes ManageScreen the page of the tab named "manage".
 */
import { ManageScreen } from '@/screens/backoffice/hub/ManageScreen';

export default ManageScreen;
