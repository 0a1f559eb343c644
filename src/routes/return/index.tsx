/*
 * Opens the return screen with a null sale, as none is named in the address.
 */
import { ReturnScreen } from '@/screens/counter/return/ReturnScreen';

export default function FindSaleForReturnRoute() {
  return <ReturnScreen saleUuid={null} />;
}
