/*
 * Shows the counter's customers, with pick true for "?pick=1" and false for anything else.
 */
import { useLocalSearchParams } from 'expo-router';
import { CustomersScreen } from '@/screens/counter/customers/CustomersScreen';

export default function CustomersRoute() {
  const { pick } = useLocalSearchParams<{ pick?: string }>();
  return <CustomersScreen pick={pick === '1'} />;
}
