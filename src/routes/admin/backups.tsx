/*
 * Serves the panel's backups screen as the "/admin/backups" page.
 */
import { BackupsScreen } from '@/screens/admin/backups/BackupsScreen';

export default BackupsScreen;
