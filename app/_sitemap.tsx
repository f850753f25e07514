import { NotFoundScreen } from '@/features/start/not-found-screen';

// The router's generated list of routes is turned off in app.json; this keeps its address a
// plain not-found page even where a stale build cache still carries the generated one.
export default NotFoundScreen;
