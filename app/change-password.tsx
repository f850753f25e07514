/*
 * Default-exports the route's component, which `signedInScreen` makes from the screen's name.
 */
import { signedInScreen } from '../src/routing/lazy-screens';

export default signedInScreen('ChangePasswordScreen');
