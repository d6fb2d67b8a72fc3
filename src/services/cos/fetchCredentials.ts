import { ecb } from '@noble/ciphers/aes.js';
import { appHttp } from '../../platform/http';
import { appSettings } from '../../settings';

/** Path of the credentials service on the service host. */
export const CREDENTIALS_PATH = '/aihub/sts/app_cos';

/** Temporary keys for the COS client; times in seconds since the epoch. */
export interface SessionCredentials {
  tmpSecretId: string;
  tmpSecretKey: string;
  securityToken: string;
  startTime: number | null;
  expiredTime: number;
}

/** The plain request code: the current second and the version tag. */
export function credentialsRequestCode(nowMs = Date.now()): string {
  return Math.floor(nowMs / 1000).toString() + '|v1';
}

function codeKeyBytes(): Uint8Array {
  const key = appSettings().credentialsCodeKey;
  // the 32 characters are the key bytes as they stand, so anything else would silently change the cipher
  if (!/^[0-9a-f]{32}$/.test(key)) {
    throw new Error('The credentials code key must be 32 lowercase hexadecimal characters');
  }
  return new TextEncoder().encode(key);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** AES-256-ECB with PKCS#7 padding under the credentials code key, as Base64. */
export function encryptWithAES(plainText: string): string {
  console.log('正在进行加密算法加密');
  const cipher = ecb(codeKeyBytes()).encrypt(new TextEncoder().encode(plainText));
  const text = toBase64(cipher);
  console.log(text);
  return text;
}

function member(data: Record<string, unknown>, name: string, kind: 'text' | 'integer'): unknown {
  const value = data[name];
  const ok =
    kind === 'text'
      ? typeof value === 'string'
      : typeof value === 'number' && Number.isInteger(value);
  if (!ok)
    throw new TypeError(`"${name}" is missing or not ${kind === 'text' ? 'a text' : 'an integer'}`);
  return value;
}

/** Reads the session credentials from the body of a credentials reply. */
export function parseCredentialsReply(body: string): SessionCredentials {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    // the parser's message quotes the body, which may hold keys
    throw new SyntaxError('The credentials reply is not JSON');
  }
  const data =
    typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>)['data'] : null;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('"data" is missing or not an object');
  }
  const d = data as Record<string, unknown>;
  return {
    tmpSecretId: member(d, 'TmpSecretId', 'text') as string,
    tmpSecretKey: member(d, 'TmpSecretKey', 'text') as string,
    securityToken: member(d, 'SecurityToken', 'text') as string,
    startTime: d['StartTime'] == null ? null : (member(d, 'StartTime', 'integer') as number),
    expiredTime: member(d, 'ExpiredTime', 'integer') as number,
  };
}

/** The COS client's session-credential provider: asks the credentials service for temporary keys. */
export class FetchCredentials {
  async fetchSessionCredentials(): Promise<SessionCredentials> {
    try {
      const plain = credentialsRequestCode();
      console.log(plain);
      const code = encryptWithAES(plain);
      console.log('加密后的密文: ' + code);
      console.log('正在获取密钥1');
      const body = JSON.stringify({ code });
      console.log(body);
      const response = await appHttp.fetch(appSettings().serviceHost + CREDENTIALS_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      console.log(String(response.status));
      if (response.status !== 200) {
        // nothing else holds the connection: release it at once
        await response.body?.cancel().catch(() => undefined);
        throw new Error('Failed to get temporary credentials');
      }
      const text = await response.text();
      console.log('正在获取密钥2');
      return parseCredentialsReply(text);
    } catch (error) {
      console.log('Error occurred: ' + String(error));
      throw error;
    }
  }
}
