import { NotFoundScreen } from '../src/features/start/not-found-screen';

export default NotFoundScreen;
