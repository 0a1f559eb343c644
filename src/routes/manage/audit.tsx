/*
 * Makes AuditScreen the page at "/manage/audit".
 */
import { AuditScreen } from '@/screens/backoffice/audit/AuditScreen';

export default AuditScreen;
