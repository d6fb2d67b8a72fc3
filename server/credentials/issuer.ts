// Temporary COS credentials, kept in memory: a restart only makes clients fetch new ones.
import { randomBytes } from 'node:crypto';

export const CREDENTIAL_LIFETIME_SECONDS = 30 * 60;
/** Expired credentials are remembered this long, so that their use is answered "expired". */
const EXPIRED_MEMORY_SECONDS = 60 * 60;
const MAX_REMEMBERED = 10_000;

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

function token(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

export class CredentialIssuer {
  private readonly byId = new Map<string, IssuedCredential>();

  constructor(
    private readonly scope: { bucket: string; prefix: string; mayRead: boolean },
    private readonly nowSeconds: () => number,
  ) {}

  issue(): IssuedCredential {
    const now = this.nowSeconds();
    this.forgetOld(now);
    const credential: IssuedCredential = {
      tmpSecretId: 'AKID' + randomBytes(20).toString('hex'),
      tmpSecretKey: token(30),
      securityToken: token(96),
      startTime: now,
      expiredTime: now + CREDENTIAL_LIFETIME_SECONDS,
      ...this.scope,
    };
    this.byId.set(credential.tmpSecretId, credential);
    return credential;
  }

  find(tmpSecretId: string): IssuedCredential | undefined {
    return this.byId.get(tmpSecretId);
  }

  private forgetOld(now: number): void {
    for (const [id, c] of this.byId) {
      if (c.expiredTime + EXPIRED_MEMORY_SECONDS < now) this.byId.delete(id);
    }
    // Oldest first: Map keeps insertion order.
    for (const id of this.byId.keys()) {
      if (this.byId.size < MAX_REMEMBERED) break;
      this.byId.delete(id);
    }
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
