/*
 * Hands the address's period and report to the back-office reports screen as they stand, undefined
 * when left out.
 */
import { useLocalSearchParams } from 'expo-router';
import { ReportsScreen } from '@/screens/backoffice/reports/ReportsScreen';

// "?period=last_month&report=hours" opens on that period and report.
export default function ManageReports() {
  const { period, report } = useLocalSearchParams<{ period?: string; report?: string }>();
  return <ReportsScreen initialPeriod={period} initialReport={report} />;
}
