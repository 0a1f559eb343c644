/*
 * Makes SalesScreen the page of the tab named "sales".
 */
import { SalesScreen } from '@/screens/counter/sales/SalesScreen';

export default SalesScreen;
