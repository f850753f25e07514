import { PushMessageHub } from './push-messages';

/** The messages the push service hands the open app; fed by the push start-up. */
export const platformPushMessages = new PushMessageHub();
