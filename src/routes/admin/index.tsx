/*
 * Makes ReviewScreen the first page of the admin panel.
 */
import { ReviewScreen } from '@/screens/admin/review/ReviewScreen';

export default ReviewScreen;
