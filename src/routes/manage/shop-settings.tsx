/*
 * Makes ShopSettingsScreen the page at "/manage/shop-settings".
 */
import { ShopSettingsScreen } from '@/screens/backoffice/shop-settings/ShopSettingsScreen';

export default ShopSettingsScreen;
