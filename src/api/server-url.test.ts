/*
 * Follows the server address from the build variable through the real app config into
 * configuredServerUrl, then checks which source wins when the inlined value and the config
 * disagree or are blank. The config is evaluated with process.env changed around the call, so the
 * tests share that global and have to leave it as they found it.
 */
import type { ExpoConfig } from 'expo/config';

import { configuredServerUrl } from './server-url';
import appConfig from '../../app.config';

function setVariable(value: string | undefined): void {
  // Node stores an assigned undefined as the text 'undefined', which would count as set, so
  // unsetting takes a delete.
  if (value === undefined) delete process.env.EXPO_PUBLIC_SENTREL_API_URL;
  else process.env.EXPO_PUBLIC_SENTREL_API_URL = value;
}

/** The app config as the build evaluates it, with the variable as the build machine sets it. */
function extraBuiltWith(value: string | undefined): Record<string, unknown> | undefined {
  const saved = process.env.EXPO_PUBLIC_SENTREL_API_URL;
  setVariable(value);
  try {
    const base: ExpoConfig = { name: 'Sentrel', slug: 'sentrel', extra: { router: {} } };
    return appConfig({
      config: base,
      projectRoot: '.',
      staticConfigPath: null,
      packageJsonPath: null,
    }).extra;
  } finally {
    // Runs even when appConfig throws, so the changed variable does not leak into the next test.
    setVariable(saved);
  }
}

describe('configuredServerUrl', () => {
  test('reads the address the app config took from the build machine', () => {
    const extra = extraBuiltWith('https://sentrel.example.com');
    // The router entry comes from the base config: extra has to be extended, not replaced.
    expect(extra?.router).toEqual({});
    expect(configuredServerUrl(undefined, extra)).toBe('https://sentrel.example.com');
  });

  test.each([
    ['unset', undefined],
    ['empty', ''],
  ])('finds none when the variable was %s at build time', (caseName, value) => {
    expect(configuredServerUrl(undefined, extraBuiltWith(value))).toBeUndefined();
  });

  test.each([
    [
      'the inlined value wins',
      'https://a.example',
      { sentrelApiUrl: 'https://b.example' },
      'https://a.example',
    ],
    [
      'an empty inlined value falls back',
      '',
      { sentrelApiUrl: 'https://b.example' },
      'https://b.example',
    ],
    ['blank everywhere is none', ' ', { sentrelApiUrl: '  ' }, undefined],
    ['a config value that is no text is none', undefined, { sentrelApiUrl: 42 }, undefined],
    ['no config at all', undefined, undefined, undefined],
  ])('%s', (caseName, inlined, extra, expected) => {
    expect(configuredServerUrl(inlined, extra)).toBe(expected);
  });
});
