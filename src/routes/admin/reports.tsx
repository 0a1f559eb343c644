/*
 * Opens the panel's reports on the period and report in the address, either of which may be
 * undefined.
 */
import { useLocalSearchParams } from 'expo-router';
import { ReportsPage } from '@/screens/admin/reports/ReportsPage';

export default function AdminReports() {
  const { period, report } = useLocalSearchParams<{ period?: string; report?: string }>();
  return <ReportsPage initialPeriod={period} initialReport={report} />;
}
