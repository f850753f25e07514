/*
 * Hands the router the screen that `signedInScreen` returns for this name.
 */
import { signedInScreen } from '@/routing/lazy-screens';

export default signedInScreen('AlertSettingsScreen');
