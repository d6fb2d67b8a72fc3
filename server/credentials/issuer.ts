// Temporary COS credentials that the server does not store. The security token carries the
// credential's id and times under a MAC, and the secret key is derived from the same fields,
// so any number of issues leaves nothing to fill or evict. The stack keeps its secret in the data
// folder (secret.ts), so credentials issued before a restart still hold after it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const CREDENTIAL_LIFETIME_SECONDS = 30 * 60;

export interface IssuedCredential {
  tmpSecretId: string;
  tmpSecretKey: string;
  securityToken: string;
  startTime: number;
  expiredTime: number;
  /** The one bucket and the key prefix these keys may touch. */
  bucket: string;
  prefix: string;
  /** Besides uploading, may these keys read objects back? */
  mayRead: boolean;
}

/** The reply members of the credentials service. */
export interface CredentialsReply {
  TmpSecretId: string;
  TmpSecretKey: string;
  SecurityToken: string;
  StartTime: number;
  ExpiredTime: number;
}

export type CredentialCheck =
  | { ok: true; credential: IssuedCredential }
  /** "token": not a token of this server; "secretId": a token of another credential. */
  | { ok: false; reason: 'token' | 'secretId' };

// Token layout (Base64url): version (1 byte), id (20), start and expiry (unix seconds, 8 bytes
// each, big-endian), then HMAC-SHA256 over the bytes before it.
const VERSION = 1;
const ID_BYTES = 20;
const FIELDS_BYTES = 1 + ID_BYTES + 8 + 8;
const MAC_BYTES = 32;
const SECRET_ID = /^AKID([0-9a-f]{40})$/;

export class CredentialIssuer {
  private readonly secret: Buffer;

  constructor(
    private readonly scope: { bucket: string; prefix: string; mayRead: boolean },
    private readonly nowSeconds: () => number,
    secret: Buffer = randomBytes(32),
  ) {
    if (secret.length < 32) throw new Error('the credentials secret must be at least 32 bytes');
    this.secret = secret;
  }

  issue(): IssuedCredential {
    const now = this.nowSeconds();
    const fields = Buffer.alloc(FIELDS_BYTES);
    fields.writeUInt8(VERSION, 0);
    randomBytes(ID_BYTES).copy(fields, 1);
    fields.writeBigUInt64BE(BigInt(now), 1 + ID_BYTES);
    fields.writeBigUInt64BE(BigInt(now + CREDENTIAL_LIFETIME_SECONDS), 1 + ID_BYTES + 8);
    return this.credentialOf(fields);
  }

  /** The credential that a secret id and its security token stand for. */
  verify(secretId: string, securityToken: string): CredentialCheck {
    const bytes = /^[A-Za-z0-9_-]{1,200}$/.test(securityToken)
      ? Buffer.from(securityToken, 'base64url')
      : Buffer.alloc(0);
    if (bytes.length !== FIELDS_BYTES + MAC_BYTES || bytes[0] !== VERSION) {
      return { ok: false, reason: 'token' };
    }
    const fields = bytes.subarray(0, FIELDS_BYTES);
    if (!timingSafeEqual(bytes.subarray(FIELDS_BYTES), this.mac('token', fields))) {
      return { ok: false, reason: 'token' };
    }
    const id = SECRET_ID.exec(secretId)?.[1];
    const tokenId = fields.subarray(1, 1 + ID_BYTES);
    if (!id || !timingSafeEqual(Buffer.from(id, 'hex'), tokenId)) {
      return { ok: false, reason: 'secretId' };
    }
    return { ok: true, credential: this.credentialOf(Buffer.from(fields)) };
  }

  private credentialOf(fields: Buffer): IssuedCredential {
    return {
      tmpSecretId: 'AKID' + fields.subarray(1, 1 + ID_BYTES).toString('hex'),
      tmpSecretKey: this.mac('key', fields).subarray(0, 30).toString('base64url'),
      securityToken: Buffer.concat([fields, this.mac('token', fields)]).toString('base64url'),
      startTime: Number(fields.readBigUInt64BE(1 + ID_BYTES)),
      expiredTime: Number(fields.readBigUInt64BE(1 + ID_BYTES + 8)),
      ...this.scope,
    };
  }

  /** Separate MACs for the token and the secret key, so that neither reveals the other. */
  private mac(purpose: 'token' | 'key', fields: Buffer): Buffer {
    return createHmac('sha256', this.secret).update(purpose).update('\0').update(fields).digest();
  }
}

export function toReply(c: IssuedCredential): CredentialsReply {
  return {
    TmpSecretId: c.tmpSecretId,
    TmpSecretKey: c.tmpSecretKey,
    SecurityToken: c.securityToken,
    StartTime: c.startTime,
    ExpiredTime: c.expiredTime,
  };
}
