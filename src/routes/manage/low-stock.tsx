/*
 * Makes LowStockScreen the page at "/manage/low-stock".
 */
import { LowStockScreen } from '@/screens/backoffice/low-stock/LowStockScreen';

export default LowStockScreen;
