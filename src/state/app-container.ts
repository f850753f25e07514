import type { AlertSetup } from '@/services/alert-setup';
import { DeviceRegistration } from '@/services/device-registration';
import type { NotificationService } from '@/services/notification-service';
import type { PushMessageSource } from '@/services/push-messages';
import type { PushTokenSource } from '@/services/push-tokens';

import type { ApiClientMaker } from './app-api-client';
import { SessionStore } from './session';

/** What the platform offers for alerts; a browser offers none of it. */
export interface PushPlatform {
  tokens: PushTokenSource | undefined;
  notifications: NotificationService | undefined;
  /** The phone's settings that decide whether alerts reach the user. */
  setup?: AlertSetup | undefined;
  /** The messages that reach the open app. */
  messages?: PushMessageSource | undefined;
}

/**
 * Every long-lived state holder of one run of the app, created once at start-up. The server
 * state is not made here: the code behind the sign-in makes it when it first runs, so that the
 * sign-in page loads none of it (`server-state.tsx`).
 */
export class AppContainer {
  readonly session: SessionStore;
  /** The phone's registration for alerts; none without push tokens and notifications. */
  readonly devices: DeviceRegistration | undefined;
  readonly alertSetup: AlertSetup | undefined;
  /** The push messages that reach the open app, where the platform has them. */
  readonly pushMessages: PushMessageSource | undefined;
  private readonly disposers: (() => void)[] = [];

  constructor(client: ApiClientMaker, push?: PushPlatform) {
    this.session = new SessionStore(client.create, client.storedAccessToken);
    const notifications = push?.notifications;
    this.alertSetup = push?.setup;
    this.pushMessages = push?.messages;
    this.devices =
      push?.tokens && notifications
        ? new DeviceRegistration({
            tokens: push.tokens,
            permission: () => notifications.permission(),
            api: this.session,
            session: this.session,
          })
        : undefined;
  }

  /** Has `dispose` run `stop` as well, before the session ends. */
  onDispose(stop: () => void): void {
    this.disposers.push(stop);
  }

  /** Ends the run: nothing keeps polling or waiting for a reply. */
  dispose(): void {
    this.devices?.dispose();
    for (const stop of this.disposers.splice(0)) stop();
    this.session.dispose();
  }
}
