/*
 * Exercises TokenStore over an in-memory key-value store, replacing that store's methods to
 * imitate failed decryption and slow writes, and then runs resolveServerUrl through tables of
 * accepted and refused inputs. The two parts share no state, and each store test builds its own
 * key-value store.
 */
import { resolveServerUrl } from './server-url';
import {
  ACCESS_TOKEN_KEY,
  MemoryKeyValueStore,
  REFRESH_TOKEN_KEY,
  TokenStore,
} from './token-store';

describe('TokenStore', () => {
  test('keeps both tokens under their keys and deletes both', async () => {
    const kv = new MemoryKeyValueStore();
    const store = TokenStore.create(kv);
    await store.saveTokens('a', 'r');
    // Spreading the map lists entries in insertion order, so this also pins that the access token
    // is written first.
    expect([...kv.values]).toEqual([
      [ACCESS_TOKEN_KEY, 'a'],
      [REFRESH_TOKEN_KEY, 'r'],
    ]);
    expect([await store.readAccessToken(), await store.readRefreshToken()]).toEqual(['a', 'r']);
    await store.deleteTokens();
    expect(kv.values.size).toBe(0);
    expect(await store.readAccessToken()).toBeUndefined();
  });

  test('an entry that cannot be decrypted counts as no token and is deleted', async () => {
    const kv = new MemoryKeyValueStore();
    kv.values.set(ACCESS_TOKEN_KEY, 'sealed with a lost key');
    kv.values.set(REFRESH_TOKEN_KEY, 'r');
    // Only the access token's read fails, which shows that one unreadable entry does not cost the
    // other.
    kv.getItem = async (key) => {
      if (key === ACCESS_TOKEN_KEY) throw new Error('decryption failed');
      return kv.values.get(key) ?? null;
    };
    const store = TokenStore.create(kv);
    expect(await store.readAccessToken()).toBeUndefined();
    expect(kv.values.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(await store.readRefreshToken()).toBe('r');
  });
  test('a deletion asked for after a slow write still wins', async () => {
    const kv = new MemoryKeyValueStore();
    const write = kv.setItem.bind(kv);
    // As the web store does: the value is sealed before it is written.
    kv.setItem = async (key, value) => {
      // The wait keeps the write pending while deleteTokens is called; a deletion that ran ahead
      // of it would clear an empty map and the tokens would appear afterwards.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await write(key, value);
    };
    const store = TokenStore.create(kv);
    // Left unawaited so that the save and the deletion overlap.
    const saved = store.saveTokens('a', 'r');
    await store.deleteTokens();
    await saved;
    expect(kv.values.size).toBe(0);
  });
});

describe('resolveServerUrl', () => {
  // With release true, the http page origin passes only because the https rule skips web.
  const base = {
    configured: undefined,
    platform: 'web',
    pageOrigin: 'http://127.0.0.1:8080',
    release: true,
  };

  test.each([
    ['web without a setting uses the page origin', base, 'http://127.0.0.1:8080'],
    [
      'a setting wins, trailing slash dropped',
      { ...base, configured: 'https://api.example.com/' },
      'https://api.example.com',
    ],
    [
      'a debug phone build may use http',
      { ...base, platform: 'android', configured: 'http://10.0.2.2:8080', release: false },
      'http://10.0.2.2:8080',
    ],
    [
      'a release phone build with https',
      { ...base, platform: 'android', configured: 'https://api.example.com' },
      'https://api.example.com',
    ],
  ])('%s', (caseName, inputs, expected) => {
    expect(resolveServerUrl(inputs)).toBe(expected);
  });

  // The phone row without a setting still carries base's pageOrigin, so it proves that the origin
  // is ignored off web. The ftp address parses as a URL and is stopped by the scheme check, while
  // 'not a url' already fails in the URL constructor.
  test.each([
    [
      'a release phone build with http',
      { ...base, platform: 'android', configured: 'http://api.example.com' },
      /not https/,
    ],
    ['a phone build without a setting', { ...base, platform: 'android' }, /No server address/],
    ['a text that is no URL', { ...base, configured: 'not a url' }, /not a valid URL/],
    ['another scheme', { ...base, configured: 'ftp://x.example.com' }, /not an http/],
  ])('refuses %s', (caseName, inputs, message) => {
    expect(() => resolveServerUrl(inputs)).toThrow(message);
  });
});
