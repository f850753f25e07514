import { ApiException } from '@/api/api-exception';
import { errorMessage } from '@/api/error-text';
import { isJsonObject } from '@/api/json';
import type { JsonInput } from '@/api/json-writer';
import { monitorPath } from '@/api/paths';
import type { ApiBody } from '@/api/reply';
import { SESSION_EXPIRED_MESSAGE, type SessionState } from '@/state/session';

import { alertTargetOf, targetKeys, type AlertTarget, type ButtonPress } from './alert-buttons';
import type { LocalNotification, NotificationService } from './notification-service';

/** The part of the app's session that a button press acts through. */
export interface ActionSession {
  readonly state: SessionState;
  subscribe(listener: () => void): () => void;
  ready(): Promise<{ patch(path: string, body: JsonInput): Promise<ApiBody> }>;
}

export interface AlertActionOptions {
  notifications: NotificationService;
  session: ActionSession;
  /** The clock the replaced notification tells the time by. */
  now?: () => Date;
}

export const MONITOR_GONE = 'This monitor no longer exists.';
export const SIGNED_OUT_REASON = 'Sign in to Sentrel first.';
export const OTHER_ACCOUNT_REASON = 'This alert is for another account.';

const VERBS = {
  pause: { enabled: false, done: 'paused', Done: 'Paused', failed: 'pause' },
  resume: { enabled: true, done: 'resumed', Done: 'Resumed', failed: 'resume' },
} as const;

type Verb = keyof typeof VERBS;

const isVerb = (button: string): button is Verb => button === 'pause' || button === 'resume';

const clock = (date: Date) =>
  [date.getHours(), date.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');

/** A session that is no longer being started, restored or signed in. */
function settled(state: SessionState): boolean {
  if (state.startFailure !== undefined) return true;
  return state.status === 'signedIn' || (state.status === 'signedOut' && !state.loading);
}

function whenSettled(session: ActionSession): Promise<SessionState> {
  return new Promise((resolve) => {
    let stop = () => {};
    const check = () => {
      if (!settled(session.state)) return;
      stop();
      resolve(session.state);
    };
    stop = session.subscribe(check);
    check();
  });
}

/** Why the press did nothing, or undefined when the session may act on the target. */
function refusal(state: SessionState, target: AlertTarget): string | undefined {
  if (state.startFailure !== undefined) return errorMessage(state.startFailure);
  if (state.user === undefined) return state.error ?? SIGNED_OUT_REASON;
  return state.user.id === target.userId ? undefined : OTHER_ACCOUNT_REASON;
}

function failureReason(error: unknown): string {
  if (error instanceof ApiException && error.statusCode === 404) return MONITOR_GONE;
  if (error instanceof ApiException && error.statusCode === 401) return SESSION_EXPIRED_MESSAGE;
  return errorMessage(error);
}

function nameIn(reply: ApiBody): string | undefined {
  const name = isJsonObject(reply) ? reply.get('name') : undefined;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/**
 * Acts on presses of an alert's "Pause monitor" and "Resume" buttons through the app's session
 * (its stored tokens and its one renewal), and replaces the notification in place with what came
 * of it. A press never throws: every outcome, failures included, ends in the replaced
 * notification, whose tap opens the monitor. A press of a button already pressed joins the first
 * (under way or done), so two taps send one request: once handled, the replaced notification no
 * longer carries that button, and a later press of it is the library handing the same press again
 * (to the open app's listener after the background task, for one).
 */
export function alertActionHandler(
  options: AlertActionOptions,
): (press: ButtonPress) => Promise<void> {
  const { notifications, session } = options;
  const now = options.now ?? (() => new Date());
  const handled = new Map<string, Promise<void>>();

  const act = async (press: ButtonPress, verb: Verb, target: AlertTarget): Promise<void> => {
    const words = VERBS[verb];
    const replace = (notification: Omit<LocalNotification, 'id' | 'payload'>) =>
      notifications.show({
        id: press.notificationId,
        ...(press.payload !== undefined && { payload: press.payload }),
        ...notification,
      });
    const fail = (reason: string) =>
      replace({
        title: `Couldn't ${words.failed} ${target.monitorName ?? 'the monitor'}`,
        body: reason,
      });

    try {
      const refused = refusal(await whenSettled(session), target);
      if (refused !== undefined) return await fail(refused);
      const api = await session.ready();
      const reply = await api.patch(monitorPath(target.monitorId), { enabled: words.enabled });
      const name = nameIn(reply) ?? target.monitorName ?? 'Monitor';
      await replace({
        title: `${name} ${words.done}`,
        body: `${words.Done} from this notification at ${clock(now())}.`,
        ...(verb === 'pause' && {
          buttons: 'paused',
          context: targetKeys({ ...target, monitorName: name }),
        }),
      });
    } catch (error) {
      await fail(failureReason(error));
    }
  };

  return async (press) => {
    const target = alertTargetOf(press.context);
    if (!isVerb(press.button) || target === undefined) return;
    const key = `${press.notificationId}:${press.button}`;
    const first = handled.get(key);
    if (first) return first;
    const done = act(press, press.button, target).catch(() => undefined);
    handled.set(key, done);
    return done;
  };
}
