/*
 * Makes CategoriesScreen the page at "/manage/categories".
 */
import { CategoriesScreen } from '@/screens/backoffice/categories/CategoriesScreen';

export default CategoriesScreen;
