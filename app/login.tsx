/*
 * Serves /login with the login screen, passing it no props.
 */
import { LoginScreen } from '../src/features/auth/login-screen';

export default LoginScreen;
