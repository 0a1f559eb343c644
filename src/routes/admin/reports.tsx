import { ReportsPage } from '@/screens/admin/reports/ReportsPage';

export default ReportsPage;
