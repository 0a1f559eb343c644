/*
 * Turns the address into props for the receipt screen; only "fresh=1" counts as fresh, any other
 * value does not.
 */
import { useLocalSearchParams } from 'expo-router';
import { ReceiptScreen } from '@/screens/counter/receipt/ReceiptScreen';

export default function ReceiptRoute() {
  const { uuid, fresh } = useLocalSearchParams<{ uuid: string; fresh?: string }>();
  return <ReceiptScreen uuid={String(uuid ?? '')} fresh={fresh === '1'} />;
}
