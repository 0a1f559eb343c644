/*
 * Opens one customer by the address's uuid, passing an empty string if it is absent.
 */
import { useLocalSearchParams } from 'expo-router';
import { CustomerScreen } from '@/screens/counter/customers/CustomerScreen';

export default function CustomerRoute() {
  const { uuid } = useLocalSearchParams<{ uuid: string }>();
  return <CustomerScreen uuid={String(uuid ?? '')} />;
}
