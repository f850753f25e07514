/*
 * Serves the root address with the splash screen.
 */
import { SplashScreen } from '@/features/start/splash-screen';

export default SplashScreen;
