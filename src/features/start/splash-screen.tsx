import { errorText } from '@/api/error-text';
import { useSession } from '@/state/session-context';

import { Splash } from './splash';

/**
 * The splash at "/". If the API client cannot be made (no usable server address, an unreadable
 * store), the session would stay loading for ever; saying so, with a way to retry, beats a
 * spinner that never ends.
 */
export function SplashScreen() {
  const { startFailure, retry } = useSession();
  if (startFailure === undefined) return <Splash />;
  return (
    <Splash
      failure={{ message: `The app could not start: ${errorText(startFailure)}`, onRetry: retry }}
    />
  );
}
