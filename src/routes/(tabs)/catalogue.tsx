/*
 * Makes CatalogueScreen the page of the tab named "catalogue".
 */
import { CatalogueScreen } from '@/screens/counter/catalogue/CatalogueScreen';

export default CatalogueScreen;
