/*
 * Makes ProductsScreen the page at "/manage/products".
 */
import { ProductsScreen } from '@/screens/backoffice/products/ProductsScreen';

export default ProductsScreen;
