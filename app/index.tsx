import { SplashScreen } from '../src/features/start/splash-screen';

export default SplashScreen;
