// The panel's reports: the same screen as the till's back office, with the panel's own token.
import { ReportsScreen } from '@/screens/backoffice/reports/ReportsScreen';
import { useAdminSession } from '../frame/admin-session';

export function ReportsPage(props: { initialPeriod?: string; initialReport?: string }) {
  const { token } = useAdminSession();
  return token ? <ReportsScreen token={token} {...props} /> : null;
}
