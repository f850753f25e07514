import { NotFoundScreen } from '../src/routing/not-found-screen';

export default NotFoundScreen;
