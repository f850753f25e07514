import type { PushMessageHub } from './push-messages';

/** A browser gets no push messages. */
export const platformPushMessages: PushMessageHub | undefined = undefined;
