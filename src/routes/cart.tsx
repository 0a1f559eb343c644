/*
 * Makes CartScreen the page that the root stack presents as a modal.
 */
import { CartScreen } from '@/screens/counter/cart/CartScreen';

export default CartScreen;
