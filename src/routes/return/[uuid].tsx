/*
 * Passes the sale's uuid from the address to the return screen, always as a string.
 */
import { useLocalSearchParams } from 'expo-router';
import { ReturnScreen } from '@/screens/counter/return/ReturnScreen';

export default function ReturnRoute() {
  const { uuid } = useLocalSearchParams<{ uuid: string }>();
  return <ReturnScreen saleUuid={String(uuid ?? '')} />;
}
