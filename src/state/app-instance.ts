import { platformAlertSetup } from '@/services/platform-alert-setup';
import { platformNotifications } from '@/services/platform-notifications';
import { platformPushMessages } from '@/services/platform-push-messages';
import { platformPushTokens } from '@/services/platform-push-tokens';

import { appApiClientMaker } from './app-api-client';
import { AppContainer } from './app-container';

let appContainer: AppContainer | undefined;

/**
 * The state of the run, made once, outside React: the screens and the notification buttons'
 * background task share it, so that they share one session and its one renewal.
 *
 * Made in a render (a state initialiser), it was made again whenever React threw that render
 * away before committing it, as it does with an interrupted first render and with the double
 * render of development builds: the page then held two API clients, each restoring the session
 * and renewing the tokens on its own, and the second renewal presented a spent refresh token,
 * which ends the session.
 */
export function theAppContainer(): AppContainer {
  appContainer ??= new AppContainer(appApiClientMaker(), {
    tokens: platformPushTokens,
    notifications: platformNotifications,
    setup: platformAlertSetup,
    messages: platformPushMessages,
  });
  return appContainer;
}
