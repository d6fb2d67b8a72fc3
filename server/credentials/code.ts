// The credentials request code: Base64 of AES-256-ECB (PKCS#7) over "<unix seconds>|v1".
import { createCipheriv, createDecipheriv } from 'node:crypto';

/** How far the code's time may lie from the server's clock, either way. */
export const CODE_MAX_AGE_SECONDS = 300;

export type CodeCheck = { ok: true; seconds: number } | { ok: false; reason: string };

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const PLAIN = /^([1-9][0-9]{0,11})\|v1$/;

function aesKey(codeKey: string): Buffer {
  const key = Buffer.from(codeKey, 'utf8');
  if (key.length !== 32) throw new Error('the credentials code key must be 32 bytes');
  return key;
}

/** Decrypts and checks a code; the reason of a refusal is for the server's own log only. */
export function checkCode(code: string, codeKey: string, nowSeconds: number): CodeCheck {
  if (code.length > 256 || code.length % 4 !== 0 || !BASE64.test(code))
    return { ok: false, reason: 'not Base64' };
  const cipherBytes = Buffer.from(code, 'base64');
  if (cipherBytes.length === 0 || cipherBytes.length % 16 !== 0) {
    return { ok: false, reason: 'not whole AES blocks' };
  }
  let plain: string;
  try {
    const decipher = createDecipheriv('aes-256-ecb', aesKey(codeKey), null);
    plain = Buffer.concat([decipher.update(cipherBytes), decipher.final()]).toString('utf8');
  } catch {
    return { ok: false, reason: 'does not decrypt' };
  }
  const m = PLAIN.exec(plain);
  if (!m) return { ok: false, reason: 'does not read "<seconds>|v1"' };
  const seconds = Number(m[1]);
  if (Math.abs(nowSeconds - seconds) > CODE_MAX_AGE_SECONDS) return { ok: false, reason: 'stale' };
  return { ok: true, seconds };
}

/** What the app sends; used by the tests and tools that call the credentials service. */
export function makeCode(codeKey: string, nowSeconds: number): string {
  const cipher = createCipheriv('aes-256-ecb', aesKey(codeKey), null);
  const text = `${Math.floor(nowSeconds)}|v1`;
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}
