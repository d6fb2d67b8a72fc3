import COS from 'cos-js-sdk-v5';
import { appFiles } from '../../platform/files';
import { PreferenceStore } from '../../platform/preferences';
import { appSettings } from '../../settings';
import { DeviceInfo } from './deviceInfo';
import { FetchCredentials } from './fetchCredentials';
import {
  classifyCosError,
  uploadFailureLines,
  uploadStartFailureLines,
  textOf,
} from './uploadFailure';
import { objectKeyFor, takeUploadNumber } from './uploadKey';

/** Files of this size and more go up in parts. */
export const MULTIPART_THRESHOLD = 5 * 1024 * 1024;
export const PART_SIZE = 2 * 1024 * 1024;

/**
 * An upload with no progress for this long is given up: a phone network that stalls would
 * otherwise keep the count waiting for ever.
 */
export const UPLOAD_IDLE_LIMIT_MS = 30_000;

/** The upload made no progress for `UPLOAD_IDLE_LIMIT_MS`; it was cancelled. */
export class UploadStalledError extends Error {
  override name = 'UploadStalledError';
  constructor(ms: number) {
    super(`The upload made no progress for ${ms / 1000} s`);
  }
}

export class CosNotInitializedError extends Error {
  override name = 'CosNotInitializedError';
  constructor() {
    super('The COS client has not been set up: initCosService must run first');
  }
}

/** Client options: transfer settings, and the configured store or Tencent's endpoint over https. */
export function cosClientOptions(endpoint: string): Partial<COS.COSOptions> {
  const transfer = {
    SliceSize: MULTIPART_THRESHOLD - 1, // the SDK splits files strictly larger than SliceSize
    ChunkSize: PART_SIZE,
    UploadCheckContentMd5: true,
    // its debug log prints the Authorization header and the security token
    EnableLog: false,
    EnableLogcat: false,
  };
  if (endpoint === '') return { ...transfer, Protocol: 'https:' };
  // the SDK requests <Domain>/<key> and keeps the scheme given there; one bucket per endpoint.
  // Its backup-domain switch would leave that endpoint for a Tencent host.
  return {
    ...transfer,
    Domain: endpoint,
    Protocol: new URL(endpoint).protocol,
    AutoSwitchHost: false,
  };
}

/**
 * The store refused the security token itself (not the rights it grants): credentials the SDK
 * still holds from before the store changed its secret, e.g. a local stack given a new data
 * folder. The SDK keeps them until a minute before they expire, so they must be dropped.
 */
export function isRefusedToken(error: unknown): boolean {
  const failure = classifyCosError(error);
  if (failure.kind !== 'service' || failure.service.statusCode !== 403) return false;
  const { code, message } = failure.service;
  return code === 'InvalidAccessKeyId' || /security token/i.test(message);
}

export type UploadComplete = (localPath: string, objectKey: string) => void;
export type UploadFailed = (error: unknown) => void;

/** Upload of photos to the COS bucket under temporary credentials; one client per process. */
export class CosService {
  private static client: COS | undefined;

  /** The client is set up: uploads can start (after the consent, `initCosService`). */
  static get isInitialized(): boolean {
    return CosService.client !== undefined;
  }

  /** Configures the COS client once per process; a second call keeps the first client. Never fails. */
  static initCosService(): Promise<void> {
    console.log('开始注册COS');
    try {
      CosService.client ??= CosService.createClient();
      console.log('注册COS成功了！！');
    } catch (error) {
      // uploads then fail to start with CosNotInitializedError, which the recognition reports
      console.log('注册COS失败: ' + textOf(error));
    }
    return Promise.resolve();
  }

  private static createClient(): COS {
    const provider = new FetchCredentials();
    return new COS({
      ...cosClientOptions(appSettings().cosEndpoint),
      getAuthorization: (_options, callback) => {
        provider.fetchSessionCredentials().then(
          (c) =>
            // without StartTime the SDK signs from the device clock
            callback({
              TmpSecretId: c.tmpSecretId,
              TmpSecretKey: c.tmpSecretKey,
              SecurityToken: c.securityToken,
              ...(c.startTime === null ? {} : { StartTime: c.startTime }),
              ExpiredTime: c.expiredTime,
            } as COS.Credentials),
          // the callback takes no error: empty credentials fail the upload instead of leaving it waiting
          () => callback({} as COS.Credentials),
        );
      },
    });
  }

  /**
   * Starts the upload of a local file and resolves once the client has the task.
   * Later exactly one of `onComplete` (after success) and `onFailed` runs.
   * Fails when the upload cannot be started.
   */
  static async uploadFile(
    modelId: string,
    localPath: string,
    onComplete: UploadComplete,
    onFailed?: UploadFailed,
  ): Promise<void> {
    try {
      const startedAt = Date.now();
      const deviceId = await DeviceInfo.deviceId();
      console.log(deviceId);
      const uploadNumber = takeUploadNumber(await PreferenceStore.getInstance());
      const key = objectKeyFor(modelId, deviceId, uploadNumber, startedAt);
      const client = CosService.client;
      if (!client) throw new CosNotInitializedError();
      const body = await appFiles.readFile(localPath);
      const { cosBucket, cosRegion } = appSettings();
      // Exactly one end: success, failure, or the idle limit (which cancels the task).
      let ended = false;
      let task: { cos: COS; id: string } | undefined;
      let idle: ReturnType<typeof setTimeout> | undefined;
      const end = () => {
        ended = true;
        clearTimeout(idle);
      };
      const stillMoving = () => {
        clearTimeout(idle);
        idle = setTimeout(() => {
          if (ended) return;
          end();
          if (task) task.cos.cancelTask(task.id);
          CosService.onFailure(new UploadStalledError(UPLOAD_IDLE_LIMIT_MS), onFailed);
        }, UPLOAD_IDLE_LIMIT_MS);
      };
      const send = (cos: COS, retried: boolean) =>
        cos.uploadFile(
          {
            Bucket: cosBucket,
            Region: cosRegion,
            Key: key,
            Body: body,
            onTaskReady: (id) => (task = { cos, id }),
            onProgress: stillMoving,
          },
          (err, data) => {
            if (ended) return;
            if (err && !retried && isRefusedToken(err)) {
              // once, with a client that fetches new credentials
              console.log('临时密钥已失效，重新获取后重试上传');
              stillMoving();
              send(CosService.renewClient(cos), true);
              return;
            }
            end();
            if (err) CosService.onFailure(err, onFailed);
            else CosService.onSuccess(data, localPath, key, onComplete);
          },
        );
      stillMoving();
      send(client, false);
      console.log('文件上传任务已启动，等待完成...');
    } catch (error) {
      for (const line of uploadStartFailureLines(error)) console.log(line);
      throw error;
    }
  }

  private static onSuccess(
    data: COS.UploadFileResult,
    localPath: string,
    key: string,
    onComplete: UploadComplete,
  ): void {
    console.log('上传成功：');
    console.log(textOf(data));
    onComplete(localPath, key);
  }

  private static onFailure(error: unknown, onFailed: UploadFailed | undefined): void {
    for (const line of uploadFailureLines(error)) console.log(line);
    onFailed?.(error);
  }

  /** A client without the cached credentials of `stale`; uploads refused together share one. */
  private static renewClient(stale: COS): COS {
    if (CosService.client === stale || !CosService.client) {
      CosService.client = CosService.createClient();
    }
    return CosService.client;
  }

  /** Drops the client; the next initCosService builds a new one with the settings then in force. */
  static resetForTests(): void {
    CosService.client = undefined;
  }
}
