/*
 * Shows the not-found screen for addresses that match no route.
 */
import { NotFoundScreen } from '@/features/start/not-found-screen';

export default NotFoundScreen;
