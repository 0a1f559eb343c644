/*
 * Makes AdjustStockScreen the page at "/manage/adjust-stock".
 */
import { AdjustStockScreen } from '@/screens/backoffice/adjust-stock/AdjustStockScreen';

export default AdjustStockScreen;
