/*
 * Checks that `buttonPressOf` reads a press from both shapes the keys come in, drops unreadable
 * keys and rejects whatever is no press.
 */
import { buttonPressOf } from './notification-response';

const KEYS = { deepLink: '/monitors/m1', monitorId: 'm1', kind: 'down', userId: 'u1' };

const response = (content: Record<string, unknown>, identifier: unknown = '42') => ({
  actionIdentifier: 'pause',
  notification: { request: { identifier, content } },
});

describe('buttonPressOf', () => {
  test.each([
    ['a listener, with the keys as an object', { data: KEYS }],
    ['a background task, with the keys as JSON text', { dataString: JSON.stringify(KEYS) }],
  ])('reads the press handed to %s', (_, content) => {
    expect(buttonPressOf(response(content))).toEqual({
      notificationId: 42,
      button: 'pause',
      context: KEYS,
      payload: '/monitors/m1',
    });
  });

  test('keys that cannot be read leave the press without them', () => {
    // No keys, broken JSON, an array and a number all fall back to an empty context, and the press
    // itself survives.
    for (const content of [{}, { dataString: '{not json' }, { dataString: '[1]' }, { data: 5 }]) {
      expect(buttonPressOf(response(content))).toEqual({
        notificationId: 42,
        button: 'pause',
        context: {},
      });
    }
  });

  // The identifier is null because undefined would bring in the default '42'. Twenty nines pass
  // the digits check and fail only as an unsafe integer.
  test.each([
    ['a received message', { notification: null, data: { dataString: '{}' } }],
    ['no identifier', response({ data: KEYS }, null)],
    ['an identifier of another kind', response({ data: KEYS }, 'sentrel-7')],
    ['a number beyond the safe range', response({ data: KEYS }, '9'.repeat(20))],
    ['nothing at all', undefined],
  ])('%s is no press', (_, raw) => {
    expect(buttonPressOf(raw)).toBeUndefined();
  });
});
