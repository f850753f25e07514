import type { AlertSetup } from './alert-setup';

/** A browser shows no alerts, so it has no settings for them. */
export const platformAlertSetup: AlertSetup | undefined = undefined;
