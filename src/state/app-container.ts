import type { QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '../api/api-client';
import { DeviceRegistration } from '../services/device-registration';
import type { NotificationService } from '../services/notification-service';
import type { PushTokenSource } from '../services/push-tokens';
import { createQueryClient, discardServerStateOnSessionChange } from './query-client';
import { SessionStore } from './session';

/** What the platform offers for alerts; a browser offers neither. */
export interface PushPlatform {
  tokens: PushTokenSource | undefined;
  notifications: NotificationService | undefined;
}

/** Every long-lived state holder of one run of the app, created once at start-up. */
export class AppContainer {
  readonly session: SessionStore;
  /** Server state of every resource; emptied whenever the session changes hands. */
  readonly queryClient: QueryClient;
  /** The phone's registration for alerts; none without push tokens and notifications. */
  readonly devices: DeviceRegistration | undefined;
  private readonly stopDiscarding: () => void;

  constructor(createApiClient: () => Promise<ApiClient>, push?: PushPlatform) {
    this.session = new SessionStore(createApiClient);
    this.queryClient = createQueryClient();
    this.stopDiscarding = discardServerStateOnSessionChange(this.queryClient, this.session);
    const notifications = push?.notifications;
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

  /** Ends the run: nothing keeps polling or waiting for a reply. */
  dispose(): void {
    this.devices?.dispose();
    this.stopDiscarding();
    this.session.dispose();
    this.queryClient.clear();
  }
}
