import type { PushTokenSource } from './push-tokens';

/** A browser gets no push messages, so it has no token to register. */
export const platformPushTokens: PushTokenSource | undefined = undefined;
