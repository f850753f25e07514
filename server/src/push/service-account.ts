import { createPrivateKey, type KeyObject } from 'node:crypto';
import fs from 'node:fs';

import {
  ConfigError,
  FCM_CREDENTIALS_SETTING,
  FCM_ENDPOINT_SETTING,
  type Settings,
} from '../config';

/** What push delivery needs of a Firebase service-account file; the key never leaves here as text. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  privateKeyId: string | null;
  tokenUri: string;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Signed assertions and access tokens are credentials, so they travel only over https; plain
 * http is allowed to this machine alone, where a local stand-in of the service may run.
 */
export function secureUrl(value: string, label: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  const allowed =
    url !== undefined &&
    (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)));
  if (!allowed || url === undefined) {
    throw new ConfigError(
      `${label} must be an https URL (http only to 127.0.0.1 or localhost), not "${value}".`,
    );
  }
  return url.href.replace(/\/$/, '');
}

function member(parsed: Record<string, unknown>, key: string, setting: string): string {
  const value = parsed[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ConfigError(`${setting}: the service-account file has no "${key}".`);
  }
  return value.trim();
}

/** Reads and checks the file; any fault stops the start with a message that quotes none of it. */
function loadServiceAccount(file: string, setting: string): ServiceAccount {
  let content: string;
  try {
    content = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new ConfigError(`${setting}: cannot read "${file}" (${reason}).`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    // The parser's message quotes the text around the fault, which may be the private key.
    throw new ConfigError(`${setting}: "${file}" is not valid JSON.`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ConfigError(`${setting}: "${file}" must hold a JSON object.`);
  }
  const fields = parsed as Record<string, unknown>;
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(member(fields, 'private_key', setting));
  } catch (error) {
    if (error instanceof ConfigError) throw error;
    throw new ConfigError(`${setting}: the "private_key" in "${file}" is not a PEM private key.`);
  }
  if (privateKey.asymmetricKeyType !== 'rsa') {
    throw new ConfigError(`${setting}: the "private_key" in "${file}" is not an RSA key.`);
  }
  const keyId = fields.private_key_id;
  return {
    projectId: member(fields, 'project_id', setting),
    clientEmail: member(fields, 'client_email', setting),
    privateKey,
    privateKeyId: typeof keyId === 'string' && keyId !== '' ? keyId : null,
    tokenUri: secureUrl(member(fields, 'token_uri', setting), `${setting}: "token_uri"`),
  };
}

export interface PushSetup {
  account: ServiceAccount;
  endpoint: string;
}

/** The push settings checked, or null when push delivery is not set up. */
export function loadPushSetup(
  settings: Pick<Settings, 'fcmCredentialsFile' | 'fcmEndpoint'>,
): PushSetup | null {
  if (settings.fcmCredentialsFile === null) return null;
  return {
    account: loadServiceAccount(settings.fcmCredentialsFile, FCM_CREDENTIALS_SETTING),
    endpoint: secureUrl(settings.fcmEndpoint, FCM_ENDPOINT_SETTING),
  };
}
