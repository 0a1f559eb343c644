/*
 * Makes EmployeesScreen the page at "/manage/employees".
 */
import { EmployeesScreen } from '@/screens/backoffice/staff/EmployeesScreen';

export default EmployeesScreen;
