import { SplashScreen } from '../src/routing/splash-screen';

export default SplashScreen;
