/*
 * Checks how a push message becomes a notification: which texts, id, link and buttons it gets, and
 * when nothing is shown at all. Messages run through the handler into an in-memory notification
 * service, whose tray is then compared with what the user should see. The later suites cover the
 * stored-session check that runs before the handler, and the id calculation by itself. Ids get
 * that much attention because two alerts with the same id leave a single notification.
 */
import { MemoryKeyValueStore } from '@/api/token-store';

import { MemoryNotificationService } from './memory-notification-service';
import { ALERT_CHANNEL } from './notification-service';
import {
  notificationId,
  firebaseMessagingBackgroundHandler,
  handlePushMessage,
  hashText,
  type PushMessage,
} from './push-service';

/**
 * Each message is awaited before the next is handed over, so the tray's order and the replacement
 * of equal ids do not depend on timing. The messages of one call share a service, and each call
 * starts with a new one.
 */
async function deliver(...messages: PushMessage[]): Promise<MemoryNotificationService> {
  const notifications = new MemoryNotificationService();
  for (const message of messages) await firebaseMessagingBackgroundHandler(message, notifications);
  return notifications;
}

// Found by search: texts whose 31-multiplier hash is exactly -2^31.
const MOST_NEGATIVE_HASH_TEXTS = ['polygenelubricants', 'GydZG_', 'DESIGNING WORKHOUSES'];

describe('firebaseMessagingBackgroundHandler', () => {
  test('a full message shows its title, body and link on the alert channel', async () => {
    const notifications = await deliver({
      data: { title: 'api down', body: 'HTTP 503', incidentId: 'inc-1', deepLink: '/monitors/42' },
      messageId: 'm-1',
    });
    expect(notifications.channels).toEqual(new Set([ALERT_CHANNEL.id]));
    expect(notifications.tray()).toEqual([
      {
        id: notificationId({ data: { incidentId: 'inc-1' } }),
        title: 'api down',
        body: 'HTTP 503',
        payload: '/monitors/42',
      },
    ]);
  });

  // Only undefined and null take a default: an empty title stays empty instead of becoming
  // "Sentrel alert". No case carries a link or monitor keys, so payload and buttons must be left
  // out too.
  test.each([
    ['only an incident id', { incidentId: 'inc-1' }, 'Sentrel alert', ''],
    ['only a title', { title: 'db up' }, 'db up', ''],
    ['null title and body', { title: null, body: null }, 'Sentrel alert', ''],
    ['an empty title', { title: '' }, '', ''],
  ])('%s: absent or null texts take their defaults', async (caseName, data, title, body) => {
    const [shown] = (await deliver({ data })).tray();
    expect(shown).toEqual({ id: expect.any(Number), title, body });
  });

  // Both ids are the hash of "inc-7"; the message ids differ but are not consulted while an
  // incident id is present.
  test('two alerts of one incident leave one notification, showing the second', async () => {
    const notifications = await deliver(
      { data: { incidentId: 'inc-7', title: 'web down' }, messageId: 'm-1' },
      { data: { incidentId: 'inc-7', title: 'web up' }, messageId: 'm-2' },
    );
    expect(notifications.tray().map((n) => n.title)).toEqual(['web up']);
  });

  test('two alerts without an incident id and with different message ids leave two', async () => {
    const notifications = await deliver(
      { data: { title: 'first' }, messageId: 'm-1' },
      { data: { title: 'second' }, messageId: 'm-2' },
    );
    expect(notifications.tray().map((n) => n.title)).toEqual(['first', 'second']);
  });

  // With both ids missing the hashed text is empty and its hash is 0, so such alerts share id 0.
  test('alerts with neither an incident id nor a message id replace one another', async () => {
    const notifications = await deliver(
      { data: { title: 'first' } },
      { data: { title: 'second' } },
    );
    expect(notifications.tray()).toEqual([{ id: 0, title: 'second', body: '' }]);
  });

  // Title and body are read before `show` is called, so a wrong type rejects with nothing shown.
  // The number 503 is refused, not converted to text.
  test.each([
    ['a number as title', { title: 5, incidentId: 'inc-1' }, /"title" is not a text/],
    ['an object as title', { title: { en: 'down' } }, /"title" is not a text/],
    ['a number as body', { title: 'down', body: 503 }, /"body" is not a text/],
  ])('%s fails before anything is shown', async (caseName, data, error) => {
    const notifications = new MemoryNotificationService();
    await expect(firebaseMessagingBackgroundHandler({ data }, notifications)).rejects.toThrow(
      error,
    );
    expect(notifications.shown).toEqual([]);
  });

  // Keys that make up no usable target cost the alert its buttons, not its display: title, body
  // and link must still come through, with no buttons or context entry beside them.
  test.each([
    ['without monitor and kind (another server)', {}],
    ['a number as monitor', { monitorId: 7, kind: 'down', userId: 'u1' }],
    ['an unknown kind', { monitorId: 'm1', kind: 'sideways', userId: 'u1' }],
    ['no account', { monitorId: 'm1', kind: 'down' }],
    ['an object as account', { monitorId: 'm1', kind: 'up', userId: { id: 'u1' } }],
  ])('an alert %s gets no buttons and is shown as ever', async (caseName, keys) => {
    const data = { title: 'api is down', body: 'Shop: refused', deepLink: '/monitors/m1' };
    const [shown] = (await deliver({ data: { ...data, ...keys }, messageId: 'm-1' })).tray();
    expect(shown).toEqual({
      id: expect.any(Number),
      title: 'api is down',
      body: 'Shop: refused',
      payload: '/monitors/m1',
    });
  });

  test('a failure of the notification service passes out of the handler', async () => {
    const notifications = new MemoryNotificationService();
    const failure = new Error('tray unavailable');
    // Overrides this one instance. Empty data takes the defaults, so `show` is the step that
    // fails, and `toBe` below demands the very same error object, not a wrapped one.
    notifications.show = () => Promise.reject(failure);
    await expect(firebaseMessagingBackgroundHandler({ data: {} }, notifications)).rejects.toBe(
      failure,
    );
  });
});

describe('handlePushMessage', () => {
  const message: PushMessage = { data: { title: 'api is down', body: 'Shop: refused' } };
  const unreadable = () => {
    const kv = MemoryKeyValueStore.holding('access-1');
    kv.getItem = () => Promise.reject(new Error('keystore locked'));
    return kv;
  };

  // A store that cannot be read counts as holding a session, so the alert is shown rather than
  // lost. Silence needs a read that succeeds and finds no token.
  test.each([
    ['a session stored', MemoryKeyValueStore.holding('access-1'), ['api is down']],
    ['no session stored', new MemoryKeyValueStore(), []],
    ['a store that cannot tell', unreadable(), ['api is down']],
  ])('with %s, shows what arrives or nothing', async (caseName, kv, titles) => {
    const notifications = new MemoryNotificationService();
    await handlePushMessage(message, notifications, kv);
    expect(notifications.tray().map((shown) => shown.title)).toEqual(titles);
    // The session check may read the store but not write or clear it: a store made by `holding`
    // keeps its two entries, a new one stays empty.
    expect(kv.values.size).toBe(titles.length === 0 ? 0 : 2);
  });
});

describe('notificationId', () => {
  test('takes the incident id, else the message id, else the empty text', () => {
    expect(notificationId({ data: { incidentId: 'inc-1' }, messageId: 'm-1' })).toBe(
      hashText('inc-1'),
    );
    expect(notificationId({ data: { incidentId: null }, messageId: 'm-1' })).toBe(hashText('m-1'));
    expect(notificationId({ data: {} })).toBe(0);
  });

  // Pins the formula with numbers: "ab" gives 97 * 31 + 98 = 3105. A hash that varied between runs
  // would give a later alert of the same incident another id, and it would no longer replace the
  // earlier one.
  test('is the same in every run: a fixed hash of the UTF-16 code units', () => {
    expect(hashText('')).toBe(0);
    expect(hashText('a')).toBe(97);
    expect(hashText('ab')).toBe(97 * 31 + 98);
    // One astral character is two code units.
    expect(hashText('😀')).toBe(0xd83d * 31 + 0xde00);
  });

  test('negates a negative hash', () => {
    const text = 'zzzzzzzz';
    expect(hashText(text)).toBeLessThan(0);
    expect(notificationId({ data: { incidentId: text } })).toBe(-hashText(text));
  });

  test.each(MOST_NEGATIVE_HASH_TEXTS)(
    '%s, whose hash is the most negative 32-bit integer, still gets an id in range',
    (text) => {
      // The absolute value of -2147483648 is 2147483648, one more than a signed 32-bit integer can
      // hold, so the id is capped at 2147483647.
      expect(hashText(text)).toBe(-(2 ** 31));
      const id = notificationId({ data: { incidentId: text } });
      expect(id).toBe(2 ** 31 - 1);
      // `| 0` wraps to signed 32 bits: 2147483647 comes back unchanged, while 2147483648 would
      // come back as -2147483648.
      expect(id | 0).toBe(id);
    },
  );

  test('every id lies in 0 to 2^31-1, for incident ids and message ids alike', () => {
    const texts = [...MOST_NEGATIVE_HASH_TEXTS, '', 'x'.repeat(1000), '\u{10ffff}'];
    for (let i = 0; i < 2000; i++) texts.push(`incident-${i * 7919}`);
    for (const text of texts) {
      // The second form has no incident id, so the same text reaches the hash through the message
      // id.
      for (const message of [{ data: { incidentId: text } }, { data: {}, messageId: text }]) {
        const id = notificationId(message);
        expect(Number.isInteger(id) && id >= 0 && id <= 2 ** 31 - 1).toBe(true);
      }
    }
  });
});
