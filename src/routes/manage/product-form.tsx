/*
 * Makes ProductFormScreen the page at "/manage/product-form".
 */
import { ProductFormScreen } from '@/screens/backoffice/product-form/ProductFormScreen';

export default ProductFormScreen;
