/*
 * Serves the owner's panel audit screen as the "/admin/audit" page.
 */
import { PanelAuditScreen } from '@/screens/admin/audit/PanelAuditScreen';

export default PanelAuditScreen;
