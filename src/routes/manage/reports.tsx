import { ReportsScreen } from '@/screens/backoffice/reports/ReportsScreen';

export default function ManageReports() {
  return <ReportsScreen />;
}
