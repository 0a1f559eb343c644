/*
 * Makes SettingsScreen the page of the tab named "settings".
 */
import { SettingsScreen } from '@/screens/settings/settings/SettingsScreen';

export default SettingsScreen;
