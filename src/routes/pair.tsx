/*
 * Serves the pairing screen, where the gate sends a till without a shop.
 */
import { PairScreen } from '@/screens/account/pair/PairScreen';

export default PairScreen;
