/*
 * Makes PoliciesScreen the page at "/admin/policies".
 */
import { PoliciesScreen } from '@/screens/admin/policies/PoliciesScreen';

export default PoliciesScreen;
