import type { Tr } from '../../l10n/localizations';
import { appFiles } from '../../platform/files';
import { appNetwork, type NetworkStatus } from '../../platform/network';
import type { Point } from '../../shared/geometry';
import { scoredPointsOfBoxes } from '../counting/boxes';
import {
  canCountOnPhone,
  countOnPhoneSetting,
  type CountOnPhoneSetting,
} from '../counting/onDevice/countOnPhoneSetting';
import type { CountProgress, PhoneCounted } from '../counting/onDevice/onDeviceCounter';
import { remoteDetect } from '../counting/userPredict';
import { CosService } from '../cos/cosService';
import { textOf } from '../cos/uploadFailure';
import { DatabaseHelper } from '../history/DatabaseHelper';
import { PhotoFiles } from '../history/photoFiles';
import { uploadConsent } from './uploadConsent';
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
  countTimedOut: {
    zh: '识别超时：计数服务没有及时回复，请重试',
    ja: '認識がタイムアウトしました。カウントサービスから応答がありません。もう一度お試しください',
    en: 'Recognition timed out: the counting service did not answer. Try again',
  },
  uploadStalled: {
    zh: '照片上传停滞：网络太慢或已中断，请检查网络后重试',
    ja: '写真のアップロードが止まりました。ネットワークを確認してもう一度お試しください',
    en: 'The photo upload stalled: the network is too slow or gone. Check it and try again',
  },
  needsConsent: {
    zh: '识别需要把照片上传到云端：请先同意隐私政策',
    ja: '認識には写真をクラウドにアップロードする必要があります。先にプライバシーポリシーに同意してください',
    en: 'Counting uploads the photo to the cloud: accept the privacy policy first',
  },
  historyLocked: {
    zh: '历史记录正在另一个标签页中打开，点位尚未保存：关闭那个标签页后点“保存”',
    ja: '履歴が別のタブで開かれているため、点はまだ保存されていません。そのタブを閉じてから「保存」を押してください',
    en: 'The history is open in another tab, so the dots are not saved yet: close that tab, then tap Save',
  },
  notStored: {
    zh: '点位未能存入历史记录：请点“保存”重试',
    ja: '点を履歴に保存できませんでした。「保存」でもう一度お試しください',
    en: 'The dots could not be stored in the history: tap Save to try again',
  },
} as const satisfies Record<string, Tr>;

/** Both flags are always equal: busy when a recognition starts, idle when it ends. */
export type LoadingChanged = (isLoading: boolean, showLoading: boolean) => void;
/**
 * The points in the source photo's pixels, the new history record's id, "unsaved edits" (always
 * false here), and each point's score when the count gave them (the service, or the phone).
 */
export type RecognitionComplete = (
  points: Point[],
  recordId: number,
  hasUnsavedChanges: boolean,
  scores?: readonly number[],
) => void;
export type RecognitionFailed = (message: Tr) => void;
/**
 * The points were counted but the history could not store them (open in another tab, say):
 * the owner shows them and offers to store them later. Comes before the idle report.
 */
export type RecognitionUnstored = (points: Point[], cause: Tr) => void;

/** How the phone counts: its counter (loaded on first use) and the user's setting. */
export interface PhoneCounting {
  counter: {
    count(
      photo: Blob,
      modelId: string,
      onProgress: (p: CountProgress) => void,
    ): Promise<PhoneCounted>;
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
  /** Counted but not stored; without it such a count is reported as a failure. */
  onRecognitionUnstored?: RecognitionUnstored;
  /** Asks for the consent an upload needs when the storage client has not started. */
  askUploadConsent?: () => Promise<boolean>;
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
    const tracked = recognitionActivity.track(onLoadingChanged);
    // a running count holds its photo: nothing removes it under the count
    this.onLoadingChanged = (isLoading, showLoading) => {
      if (!isLoading) this.photoHolds.shift()?.();
      tracked(isLoading, showLoading);
    };
  }

  private readonly photoHolds: (() => void)[] = [];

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
    this.photoHolds.push(PhotoFiles.hold(imagePath, DatabaseHelper.photoRecords()));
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
    // the storage client starts with the consent: ask for it (again) rather than fail
    if (!(await this.uploadAllowed())) {
      console.log('未同意隐私政策，不上传照片');
      this.end(recognitionTexts.needsConsent);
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
        this.fail(undefined);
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
        (error) => void this.endAfterUploadFailure(imagePath, copy, error),
      );
      console.log('图片上传成功');
      console.log('=== 图像识别流程结束 ===');
    } catch (error) {
      console.log('图像识别流程失败: ' + textOf(error));
      if (compressed) await ImageOptimizer.cleanupCompressedFiles(imagePath, compressed.path);
      this.fail(error);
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
    let failure: { error: unknown } | undefined;
    try {
      const { points: counted, scores } = await remoteDetect(localPath, objectKey, modelId);
      // the copy may be scaled down; the record and the page use the source photo
      const points = scalePointsToSource(counted, compressed?.copy, compressed?.source);
      console.log('识别结果: ' + pointsText(points));
      await this.store(points, sourcePath, { model: recordModel }, scores);
    } catch (error) {
      console.log('识别处理失败: ' + textOf(error));
      failure = { error };
    }
    if (localPath !== sourcePath)
      await ImageOptimizer.cleanupCompressedFiles(sourcePath, localPath);
    if (failure) this.onRecognitionFailed(await this.failureMessage(failure.error));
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
      const counted = await this.phone.counter.count(photo, modelId, (progress) =>
        this.options.onCountProgress?.(progress),
      );
      // the same points and scores as a service reply with these boxes and `data.scores`
      const { points, scores } = scoredPointsOfBoxes(counted.boxes, counted.scores);
      console.log('识别结果: ' + pointsText(points));
      await this.store(points, imagePath, { model: recordModel, countedOn: 'phone' }, scores);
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

  /**
   * Stores counted points as a new record and reports them. Nothing found is a result (no
   * record, no failure). A count the history cannot store is shown unstored, not dropped.
   */
  private async store(
    points: Point[],
    sourcePath: string,
    details: { model: string; countedOn?: 'phone' },
    scores?: readonly number[],
  ): Promise<void> {
    if (points.length === 0) {
      console.log('识别结果为空');
      return;
    }
    let id: number;
    try {
      id = await new DatabaseHelper().insertHistoryRecord(sourcePath, points, details);
    } catch (error) {
      console.log('历史记录保存失败: ' + textOf(error));
      const unstored = this.options.onRecognitionUnstored;
      if (!unstored) throw error;
      const locked = error instanceof Error && error.name === 'HistoryLockedError';
      unstored(points, locked ? recognitionTexts.historyLocked : recognitionTexts.notStored);
      return;
    }
    console.log('历史记录保存成功，记录ID: ' + id);
    this.onRecognitionComplete(points, id, false, scores);
  }

  /** The storage client is there, or the user has just accepted what starts it. */
  private async uploadAllowed(): Promise<boolean> {
    if (CosService.isInitialized) return true;
    try {
      const ask = this.options.askUploadConsent ?? uploadConsent.ask;
      return (await ask()) && CosService.isInitialized;
    } catch (error) {
      console.log('隐私政策确认失败: ' + textOf(error));
      return false;
    }
  }

  private async endAfterUploadFailure(
    sourcePath: string,
    compressed: CompressedImage | undefined,
    error: unknown,
  ): Promise<void> {
    if (compressed) await ImageOptimizer.cleanupCompressedFiles(sourcePath, compressed.path);
    this.fail(error);
  }

  private fail(error: unknown): void {
    void this.failureMessage(error).then((message) => this.end(message));
  }

  private end(message: Tr): void {
    this.onRecognitionFailed(message);
    this.onLoadingChanged(false, false);
  }

  /**
   * The cause the user is shown: the lost connection when it is gone, a time limit when one
   * ran out, otherwise the generic failure.
   */
  private async failureMessage(error: unknown): Promise<Tr> {
    if (!(await this.isOnline())) return recognitionTexts.offline;
    const name = error instanceof Error ? error.name : '';
    if (name === 'CountTimeoutError') return recognitionTexts.countTimedOut;
    if (name === 'UploadStalledError') return recognitionTexts.uploadStalled;
    return recognitionTexts.recognitionFailed;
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
