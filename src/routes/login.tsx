/*
 * Makes LoginScreen the page at "/login", where the root layout's gate sends signed-out users.
 */
import { LoginScreen } from '@/screens/account/login/LoginScreen';

export default LoginScreen;
