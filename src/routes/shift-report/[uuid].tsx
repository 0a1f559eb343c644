/*
 * Opens the shift report for the address's uuid; fresh is true only for "?fresh=1".
 */
import { useLocalSearchParams } from 'expo-router';
import { ShiftReportScreen } from '@/screens/counter/shift/ShiftReportScreen';

export default function ShiftReportRoute() {
  const { uuid, fresh } = useLocalSearchParams<{ uuid: string; fresh?: string }>();
  return <ShiftReportScreen uuid={String(uuid ?? '')} fresh={fresh === '1'} />;
}
