import type { Tr } from '../../l10n/localizations';
import { appFiles } from '../../platform/files';
import { appNetwork, type NetworkStatus } from '../../platform/network';
import type { Box, Point } from '../../shared/geometry';
import { pointsOfBoxes } from '../counting/boxes';
import {
  canCountOnPhone,
  countOnPhoneSetting,
  type CountOnPhoneSetting,
} from '../counting/onDevice/countOnPhoneSetting';
import type { CountProgress } from '../counting/onDevice/onDeviceCounter';
import { remoteDetect } from '../counting/userPredict';
import { CosService } from '../cos/cosService';
import { textOf } from '../cos/uploadFailure';
import { DatabaseHelper } from '../history/DatabaseHelper';
import { ImageOptimizer, type CompressedImage } from '../imageOptimizer/imageOptimizer';
import { pointsText, scalePointsToSource } from './pointScaling';
import { recognitionActivity } from './recognitionActivity';

export const recognitionTexts = {
  recognitionFailed: {
    zh: '识别失败，请重试',
    ja: '認識に失敗しました。もう一度お試しください',
    en: 'Recognition failed, please try again',
  },
  offline: {
    zh: '无网络连接：识别需要联网，请连接网络后重试',
    ja: 'ネットワークに接続されていません。認識にはネットワークが必要です。接続してからもう一度お試しください',
    en: 'No network connection: recognition needs the network. Connect and try again',
  },
} as const satisfies Record<string, Tr>;

/** Both flags are always equal: busy when a recognition starts, idle when it ends. */
export type LoadingChanged = (isLoading: boolean, showLoading: boolean) => void;
/**
 * The points in the source photo's pixels, the new history record's id, "unsaved edits" (always
 * false here), and each point's score when the counting service gave them.
 */
export type RecognitionComplete = (
  points: Point[],
  recordId: number,
  hasUnsavedChanges: boolean,
  scores?: readonly number[],
) => void;
export type RecognitionFailed = (message: Tr) => void;

/** How the phone counts: its counter (loaded on first use) and the user's setting. */
export interface PhoneCounting {
  counter: {
    count(photo: Blob, modelId: string, onProgress: (p: CountProgress) => void): Promise<Box[]>;
  };
  setting: Pick<CountOnPhoneSetting, 'read'>;
}

/** The app's own: the counting worker's code loads with the first count on the phone. */
const appPhoneCounting: PhoneCounting = {
  counter: {
    async count(photo, modelId, onProgress) {
      const { onDeviceCounter } = await import('../counting/onDevice/onDeviceCounter');
      return onDeviceCounter.count(photo, modelId, onProgress);
    },
  },
  setting: countOnPhoneSetting,
};

export interface RecognitionOptions {
  /** What a count on the phone is doing (its first count loads the model). */
  onCountProgress?: (progress: CountProgress) => void;
  phone?: PhoneCounting;
}

/**
 * One photo to counted points: compress when large, upload, count, store a
 * history record, and tell the owner through its callbacks. Every recognition
 * that started ends with `onLoadingChanged(false, false)`.
 */
export class RecognitionService {
  private readonly onLoadingChanged: LoadingChanged;

  constructor(
    onLoadingChanged: LoadingChanged,
    private readonly onRecognitionComplete: RecognitionComplete,
    private readonly onNoImage: () => void,
    private readonly onRecognitionFailed: RecognitionFailed = () => undefined,
    private readonly network: NetworkStatus = appNetwork,
    private readonly options: RecognitionOptions = {},
  ) {
    this.onLoadingChanged = recognitionActivity.track(onLoadingChanged);
  }

  /**
   * Never fails; the outcome arrives through the callbacks, possibly after this has returned.
   * The record keeps `recordModel` (`recordModelKey` of the card), by default the model id.
   */
  async recognizeImage(imagePath: string, modelId: string, recordModel = modelId): Promise<void> {
    console.log('=== 开始图像识别流程 ===');
    console.log('识别选项：' + modelId);
    if (!(await fileExists(imagePath))) {
      console.log('图片文件不存在或为空');
      this.onNoImage();
      return;
    }
    this.onLoadingChanged(true, true);
    const online = await this.isOnline();
    if (await this.countsOnPhone(modelId, online)) {
      await this.recognizeOnPhone(imagePath, modelId, recordModel, online);
      return;
    }
    // without a connection the upload would only wait; say so at once
    if (!online) {
      console.log('网络不可用，无法识别');
      this.end(recognitionTexts.offline);
      return;
    }
    let compressed: CompressedImage | undefined;
    try {
      const info = await ImageOptimizer.getImageInfo(imagePath);
      if (info) {
        console.log('原始图片信息:');
        console.log(`  尺寸: ${info.width}x${info.height}`);
        console.log(`  大小: ${info.fileSizeMB.toFixed(2)}MB`);
        console.log('  路径: ' + info.path);
      }
      let uploadPath = imagePath;
      if (ImageOptimizer.shouldCompress(await appFiles.readFile(imagePath))) {
        console.log('检测到大文件，开始智能压缩...');
        const result = await ImageOptimizer.smartCompressImage(imagePath);
        if (result.path !== imagePath && (await fileExists(result.path))) {
          console.log('图片压缩完成，使用压缩后的文件');
          compressed = result;
          uploadPath = result.path;
        } else {
          console.log('图片压缩失败，使用原始文件');
        }
      } else {
        console.log('文件大小适中，无需压缩');
      }
      console.log('最终上传文件路径：' + uploadPath);
      if (uploadPath === '') {
        console.log('文件路径为空');
        this.fail();
        return;
      }
      const copy = compressed;
      await CosService.uploadFile(
        modelId,
        uploadPath,
        (localPath, objectKey) =>
          void this._handleUploadCallback(
            localPath,
            objectKey,
            modelId,
            imagePath,
            copy,
            recordModel,
          ),
        () => void this.endAfterUploadFailure(imagePath, copy),
      );
      console.log('图片上传成功');
      console.log('=== 图像识别流程结束 ===');
    } catch (error) {
      console.log('图像识别流程失败: ' + textOf(error));
      if (compressed) await ImageOptimizer.cleanupCompressedFiles(imagePath, compressed.path);
      this.fail();
      console.log('=== 图像识别流程结束 ===');
    }
  }

  /** Runs when the upload has finished: count, store, report, clean up. Never fails. */
  async _handleUploadCallback(
    localPath: string,
    objectKey: string,
    modelId: string,
    sourcePath: string,
    compressed?: CompressedImage,
    recordModel = modelId,
  ): Promise<void> {
    console.log('=== 开始处理上传回调 ===');
    console.log('本地路径: ' + localPath);
    console.log('COS路径: ' + objectKey);
    let failed = false;
    try {
      const { points: counted, scores } = await remoteDetect(localPath, objectKey, modelId);
      // the copy may be scaled down; the record and the page use the source photo
      const points = scalePointsToSource(counted, compressed?.copy, compressed?.source);
      console.log('识别结果: ' + pointsText(points));
      if (points.length > 0) {
        const id = await new DatabaseHelper().insertHistoryRecord(sourcePath, points, {
          model: recordModel,
        });
        console.log('历史记录保存成功，记录ID: ' + id);
        this.onRecognitionComplete(points, id, false, scores);
      } else {
        console.log('识别结果为空');
      }
    } catch (error) {
      console.log('识别处理失败: ' + textOf(error));
      failed = true;
    }
    if (localPath !== sourcePath)
      await ImageOptimizer.cleanupCompressedFiles(sourcePath, localPath);
    if (failed) this.onRecognitionFailed(await this.failureMessage());
    this.onLoadingChanged(false, false);
    console.log('=== 上传回调处理结束 ===');
  }

  /**
   * Where this recognition counts: on the phone when it can count the model and either there is
   * no connection or the user asked for it; otherwise by the service.
   */
  private async countsOnPhone(modelId: string, online: boolean): Promise<boolean> {
    if (!canCountOnPhone(modelId)) return false;
    if (!online) return true;
    try {
      return await this.phone.setting.read();
    } catch {
      return false;
    }
  }

  /** Counts the photo itself on the phone: nothing is uploaded, and the record says so. Never fails. */
  private async recognizeOnPhone(
    imagePath: string,
    modelId: string,
    recordModel: string,
    online: boolean,
  ) {
    console.log('=== 开始本机识别 ===');
    let failure: Tr | undefined;
    try {
      const photo = await appFiles.readFile(imagePath);
      const boxes = await this.phone.counter.count(photo, modelId, (progress) =>
        this.options.onCountProgress?.(progress),
      );
      const points = pointsOfBoxes(boxes);
      console.log('识别结果: ' + pointsText(points));
      if (points.length > 0) {
        const id = await new DatabaseHelper().insertHistoryRecord(imagePath, points, {
          model: recordModel,
          countedOn: 'phone',
        });
        console.log('历史记录保存成功，记录ID: ' + id);
        this.onRecognitionComplete(points, id, false);
      } else {
        console.log('识别结果为空');
      }
    } catch (error) {
      console.log('识别处理失败: ' + textOf(error));
      // Offline, a model that could not load is the network's absence (it was never cached).
      const unloaded = error instanceof Error && error.name === 'OnDeviceCountError';
      failure =
        unloaded && !online && !(await this.isOnline())
          ? recognitionTexts.offline
          : recognitionTexts.recognitionFailed;
    }
    if (failure) this.onRecognitionFailed(failure);
    this.onLoadingChanged(false, false);
    console.log('=== 本机识别结束 ===');
  }

  private get phone(): PhoneCounting {
    return this.options.phone ?? appPhoneCounting;
  }

  private async endAfterUploadFailure(
    sourcePath: string,
    compressed: CompressedImage | undefined,
  ): Promise<void> {
    if (compressed) await ImageOptimizer.cleanupCompressedFiles(sourcePath, compressed.path);
    this.fail();
  }

  private fail(): void {
    void this.failureMessage().then((message) => this.end(message));
  }

  private end(message: Tr): void {
    this.onRecognitionFailed(message);
    this.onLoadingChanged(false, false);
  }

  /** A failure while the connection is gone is reported as that, not as a generic failure. */
  private async failureMessage(): Promise<Tr> {
    return (await this.isOnline()) ? recognitionTexts.recognitionFailed : recognitionTexts.offline;
  }

  private async isOnline(): Promise<boolean> {
    try {
      return await this.network.isOnline();
    } catch {
      return true;
    }
  }
}

/** A path that cannot even be looked up counts as missing. */
async function fileExists(path: string): Promise<boolean> {
  try {
    return await appFiles.exists(path);
  } catch {
    return false;
  }
}
