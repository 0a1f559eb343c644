/*
 * Serves the panel's catalogue page at "/admin/catalogue", inside the admin frame.
 */
import { CataloguePage } from '@/screens/admin/catalogue/CataloguePage';

export default CataloguePage;
