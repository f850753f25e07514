import { ChangePasswordScreen } from '../src/features/auth/change-password-screen';

export default ChangePasswordScreen;
