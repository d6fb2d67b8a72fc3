// What Node tests use to talk to a running stack: the credentials call and a real COS SDK client.
import COS from 'cos-nodejs-sdk-v5';
import { BUCKET_PATH_PREFIX } from '../cos/bucket';
import { makeCode } from '../credentials/code';
import type { CredentialsReply } from '../credentials/issuer';

export interface StackInfo {
  origin: string;
  codeKey: string;
  bucket: string;
  region: string;
}

/**
 * A string body is sent untouched, so a test can post text that is not JSON; anything else is
 * serialised. The reply is read as text first, because a body can be consumed only once and a
 * failed parse still has to return what came.
 */
export async function postJson(
  origin: string,
  path: string,
  body: unknown,
): Promise<{ status: number; json: unknown }> {
  const res = await fetch(origin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, json };
}

/**
 * The code is computed from `codeKey` and a time in seconds, not milliseconds; pass another
 * `nowSeconds` to ask with a code of a different moment.
 */
export async function fetchCredentials(
  stack: StackInfo,
  nowSeconds = Date.now() / 1000,
): Promise<CredentialsReply> {
  const { status, json } = await postJson(stack.origin, '/aihub/sts/app_cos', {
    code: makeCode(stack.codeKey, nowSeconds),
  });
  if (status !== 200) throw new Error(`credentials refused: ${status} ${JSON.stringify(json)}`);
  return (json as { data: CredentialsReply }).data;
}

/** A COS client as the app configures one, pointed at the stack's bucket. */
export function nodeCosClient(
  stack: StackInfo,
  credentials: () => Promise<Partial<CredentialsReply>> = () => fetchCredentials(stack),
  extra: Partial<COS.COSOptions> = {},
): COS {
  // A file above SliceSize goes up in parts of ChunkSize: 7 MiB makes four parts, 2 + 2 + 2 + 1.
  // `extra` is spread last and so overrides any setting here.
  return new COS({
    Domain: stack.origin + BUCKET_PATH_PREFIX,
    Protocol: 'http:',
    AutoSwitchHost: false,
    UploadCheckContentMd5: true,
    SliceSize: 5 * 1024 * 1024,
    ChunkSize: 2 * 1024 * 1024,
    // A refusal must not be retried into a timeout.
    ChunkRetryTimes: 0,
    // When `credentials` rejects, the callback still gets an empty object; without that call the
    // request would wait for ever.
    getAuthorization: (_options, callback) => {
      credentials().then(
        (c) => callback(c as COS.Credentials),
        () => callback({} as COS.Credentials),
      );
    },
    ...extra,
  });
}

export function uploadFile(
  cos: COS,
  stack: StackInfo,
  key: string,
  filePath: string,
): Promise<COS.UploadFileResult> {
  return cos.uploadFile({
    Bucket: stack.bucket,
    Region: stack.region,
    Key: key,
    FilePath: filePath,
  });
}

/**
 * The credentials must permit reads, as on a stack started with `allowObjectReads`.
 */
export async function getObjectBytes(cos: COS, stack: StackInfo, key: string): Promise<Buffer> {
  const data = await cos.getObject({ Bucket: stack.bucket, Region: stack.region, Key: key });
  return data.Body as Buffer;
}
