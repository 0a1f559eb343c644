/*
 * Makes SyncScreen the page of the tab named "sync".
 */
import { SyncScreen } from '@/screens/counter/sync/SyncScreen';

export default SyncScreen;
