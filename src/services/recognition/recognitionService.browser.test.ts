/*
 * Runs recognitions in a browser against a local stack and checks what the owner is told, what is
 * logged, what the history keeps and which files remain. The recognise helper turns the service's
 * callbacks into one ordered event list, so that a test can compare a whole run at once. The
 * settings, the storage client and the database are shared by the tests, so a group that changes
 * the settings or the client puts them back for the next one. Console output is captured for each
 * test, because some steps show only there.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  inject,
  it,
  vi,
} from 'vitest';
import '../../testing/localStack';
import type { Tr } from '../../l10n/localizations';
import { opfsFiles as files, useAppFiles } from '../../platform/files';
import type { NetworkStatus } from '../../platform/network';
import { PreferenceStore, memoryPreferenceBackend } from '../../platform/preferences';
import { overrideSettingsForTests } from '../../settings';
import type { Point } from '../../shared/geometry';
import { remoteDetectPic } from '../counting/userPredict';
import { CosService } from '../cos/cosService';
import { DatabaseHelper } from '../history/DatabaseHelper';
import { HistoryConnection } from '../history/historyConnection';
import { storedRecord } from '../history/storedRecords.testing';
import { makeTestJpeg } from '../imageOptimizer/testImages';
import { recognitionActivity } from './recognitionActivity';
import {
  RecognitionService,
  recognitionTexts,
  type PhoneCounting,
  type RecognitionOptions,
} from './recognitionService';
import pillsUrl from './testdata/pills.jpg?url';

const stack = inject('localStack');
const DIR = '/documents/recognition-test';
const MIB = 1024 * 1024;

/**
 * Points the settings at the local stack. The code key is a parameter so that one group can run
 * with a key other than the stack's.
 */
function useStack(codeKey = stack.codeKey) {
  overrideSettingsForTests({
    serviceHost: stack.origin,
    credentialsCodeKey: codeKey,
    cosBucket: stack.bucket,
    cosRegion: stack.region,
    cosEndpoint: stack.cosEndpoint,
  });
}

/** The files left in the test folder whose names start with `prefix`. */
async function filesStartingWith(prefix: string): Promise<string[]> {
  // Reads the origin's private file system directly instead of through the app's file layer. With
  // create set, a folder that does not exist yet gives an empty list, not an error.
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents', { create: true });
  const dir = await documents.getDirectoryHandle('recognition-test', { create: true });
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
    if (name.startsWith(prefix)) names.push(name);
  }
  return names;
}

/**
 * One callback of the service, tagged by kind, with its arguments in the order they came. Tests
 * compare whole lists of these, so an extra or missing callback fails them too.
 */
type Event =
  | ['loading', boolean, boolean]
  | ['complete', Point[], number, boolean, (readonly number[] | undefined)?]
  | ['unstored', Point[], Tr]
  | ['noImage']
  | ['failed', Tr];

/** A connection that is there or not, as the test says. */
function network(...answers: boolean[]): NetworkStatus {
  // Answers are used up in order and the last one repeats: network(true, false) says online once
  // and offline from then on, network(false) is offline throughout.
  return { isOnline: () => Promise.resolve(answers.length > 1 ? answers.shift()! : answers[0]!) };
}

/** Runs one recognition and collects its callbacks until it ends (or reports no image). */
async function recognise(
  path: string,
  modelId = 'yaopian',
  connection?: NetworkStatus,
  phone?: PhoneCounting,
  options: RecognitionOptions = {},
): Promise<Event[]> {
  const events: Event[] = [];
  let end: () => void = () => undefined;
  // Settled by the idle report or by the missing-photo report. The second is needed because a
  // missing photo gives no loading reports, and the wait would never end.
  const ended = new Promise<void>((ok) => (end = ok));
  const service = new RecognitionService(
    (a, b) => {
      events.push(['loading', a, b]);
      if (!a) end();
    },
    (points, id, edited, scores) => events.push(['complete', points, id, edited, scores]),
    () => {
      events.push(['noImage']);
      end();
    },
    (message) => events.push(['failed', message]),
    connection,
    {
      phone,
      // The options are spread after the defaults, so a test can replace the phone or this
      // callback as well as add others.
      onRecognitionUnstored: (points, cause) => events.push(['unstored', points, cause]),
      ...options,
    },
  );
  await service.recognizeImage(path, modelId);
  // Waiting for the call alone is not enough: events reported after it has returned must still be
  // in the list.
  await ended;
  return events;
}

async function pillsPhoto(): Promise<Blob> {
  return (await fetch(pillsUrl)).blob();
}

/** The pills photo drawn 8 times larger and padded to 12 MiB: the light level makes a 3072 x 4096 copy. */
async function largePillsPhoto(): Promise<Blob> {
  // Eight times 480 x 640 is 3840 x 5120. The zero bytes after the image change only the file
  // size, since decoders stop at the end-of-image marker. A JPEG already over 12 MiB would make
  // the array length negative and throw.
  const bitmap = await createImageBitmap(await pillsPhoto());
  const canvas = new OffscreenCanvas(bitmap.width * 8, bitmap.height * 8);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  return new Blob([jpeg, new Uint8Array(12 * MIB - jpeg.size)], { type: 'image/jpeg' });
}

// a database of its own: a test here holds it from "another tab"
const databases = `/databases-recognition-${crypto.randomUUID()}`;

let lines: string[] = [];
beforeAll(async () => {
  // Only the database folder is replaced; the other file operations stay those of the real file
  // system. The settings are in place before the storage client is started.
  useAppFiles({ ...files, databasesDirectory: () => Promise.resolve(databases) });
  PreferenceStore.useBackend(memoryPreferenceBackend());
  useStack();
  CosService.resetForTests();
  await CosService.initCosService();
});
beforeEach(() => {
  lines = [];
  // Takes the place of the console, so that tests can look up whole lines; the arguments are
  // joined with spaces, as the console shows them. A fresh array for each test keeps lines of
  // earlier ones out.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.join(' '));
  });
});
afterEach(() => vi.restoreAllMocks());
afterAll(async () => {
  await DatabaseHelper.close();
  useAppFiles(files);
});

/**
 * The complete run of a failed recognition. Comparing with it also proves that no result, stored
 * or unstored, was reported.
 */
const failedEnd: Event[] = [
  ['loading', true, true],
  ['failed', recognitionTexts.recognitionFailed],
  ['loading', false, false],
];

describe('recognizeImage', () => {
  it('reports only that a missing photo is missing', async () => {
    // The list has no loading event: the photo is looked at before the service reports busy.
    expect(await recognise(`${DIR}/none.jpg`)).toEqual([['noImage']]);
    expect(lines).toContain('图片文件不存在或为空');
    expect(lines).not.toContain('文件上传任务已启动，等待完成...');
  });

  it('counts a small photo as it is, stores the record, then reports idle', async () => {
    const path = `${DIR}/pills.jpg`;
    await files.writeFile(path, await pillsPhoto());
    const events = await recognise(path);
    expect(events.map((e) => e[0])).toEqual(['loading', 'complete', 'loading']);
    const [, points, id, edited] = events[1] as ['complete', Point[], number, boolean];
    // A lower bound is enough here; the exact points are compared below with those in the record.
    expect(points.length).toBeGreaterThan(10);
    expect(edited).toBe(false);
    expect(lines).toContain('文件大小适中，无需压缩');
    const record = await storedRecord(id);
    expect(record?.imagePath).toBe(path);
    expect(record?.points).toEqual(points);
    // the record names the model it was counted with
    expect(record?.model).toBe('yaopian');
  });

  it('uploads the copy of a 12 MiB photo, scales its points back and removes the copy', async () => {
    const path = `${DIR}/large.jpg`;
    await files.writeFile(path, await largePillsPhoto());
    const events = await recognise(path);
    expect(events.map((e) => e[0])).toEqual(['loading', 'complete', 'loading']);
    const [, points, id] = events[1] as ['complete', Point[], number, boolean];
    expect(lines).toContain('图片压缩完成，使用压缩后的文件');
    // The copy's name has a part that the test cannot predict, so its path is taken from the log,
    // and the object's key likewise further down.
    const copy = lines.find((l) => l.startsWith('本地路径: '))!.slice('本地路径: '.length);
    expect(copy).toMatch(new RegExp(`^${DIR}/large_light_[0-9a-z]+\\.jpg$`));
    // The optimizer logs this line after the delete has returned; the folder listing below
    // confirms that no copy is left.
    expect(lines).toContain(`[ImageOptimizer] 清理临时文件: ${copy}`);
    expect(await filesStartingWith('large_light')).toEqual([]);
    // the same object counted again gives the copy's pixels: 3072 x 4096 of a 3840 x 5120 photo
    const key = lines.find((l) => l.startsWith('COS路径: '))!.slice('COS路径: '.length);
    const onCopy = await remoteDetectPic(copy, key, 'yaopian');
    // 3840 / 3072 and 5120 / 4096 are both 1.25, so a point at (100, 200) on the copy lies at
    // (125, 250) in the photo.
    expect(points).toEqual(onCopy.map((p) => ({ dx: p.dx * 1.25, dy: p.dy * 1.25 })));
    const record = await storedRecord(id);
    // The record names the source photo, since the copy is gone by the time anyone opens it.
    expect(record?.imagePath).toBe(path);
    expect(record?.points).toEqual(points);
  });

  it.each([
    [
      'a model the counting service does not know',
      'nosuch',
      'Server responded with status code 400.',
    ],
  ])('reports a failure, not a count of 0, for %s', async (_name, modelId, error) => {
    const path = `${DIR}/pills.jpg`;
    await files.writeFile(path, await pillsPhoto());
    // Other tests add records to the same database, so the check compares the count before and
    // after instead of expecting none.
    const before = (await new DatabaseHelper().getAllHistoryRecords()).length;
    expect(await recognise(path, modelId)).toEqual(failedEnd);
    expect(lines).toContain('识别处理失败: Error: ' + error);
    expect((await new DatabaseHelper().getAllHistoryRecords()).length).toBe(before);
  });

  it('counts a photo with nothing in it as none found: a result, no failure, no record', async () => {
    const path = `${DIR}/blank.jpg`;
    const canvas = new OffscreenCanvas(640, 480);
    const context = canvas.getContext('2d')!;
    // One flat grey leaves nothing to count.
    context.fillStyle = '#808080';
    context.fillRect(0, 0, 640, 480);
    await files.writeFile(path, await canvas.convertToBlob({ type: 'image/jpeg' }));
    // An empty count differs from a failure in its events: busy and idle are reported, with
    // neither a result nor a failure message in between.
    const before = (await new DatabaseHelper().getAllHistoryRecords()).length;
    // the service answers {"data":{"boxes":[]}} for it
    expect(await recognise(path)).toEqual([
      ['loading', true, true],
      ['loading', false, false],
    ]);
    expect(lines).toContain('识别结果为空');
    expect(lines.some((l) => l.startsWith('识别处理失败'))).toBe(false);
    expect((await new DatabaseHelper().getAllHistoryRecords()).length).toBe(before);
  });

  it('keeps points the history cannot store (another tab holds it) and says why', async () => {
    const path = `${DIR}/pills.jpg`;
    await files.writeFile(path, await pillsPhoto());
    // This page's own connection has to let go of the database first, or the other one could not
    // take it.
    await DatabaseHelper.close();
    // a second worker stands for the other tab: it takes the pool's access handles
    const otherTab = await HistoryConnection.open(`${databases}/history.db`);
    let events: Event[];
    try {
      events = await recognise(path);
    } finally {
      // Closed even when the recognition throws; a connection left open would keep the history
      // locked for the tests that follow.
      await otherTab.close();
    }
    // The unstored event takes the place of the complete one, and no failure is reported: the
    // count itself succeeded.
    expect(events.map((e) => e[0])).toEqual(['loading', 'unstored', 'loading']);
    const [, points, cause] = events[1] as ['unstored', Point[], Tr];
    expect(points.length).toBeGreaterThan(10);
    expect(cause).toEqual(recognitionTexts.historyLocked);
    expect(lines.some((l) => l.startsWith('历史记录保存失败: HistoryLockedError'))).toBe(true);
    // once the other tab has closed, the store opens again and takes them
    const id = await new DatabaseHelper().insertHistoryRecord(path, points);
    expect((await storedRecord(id))?.points).toEqual(points);
  });

  it('ends with the failure and removes the copy when the upload cannot start', async () => {
    const path = `${DIR}/unstarted.jpg`;
    // 6 MiB is above the 5 MiB limit, so a small picture is enough to bring compression into the
    // run.
    await files.writeFile(path, await makeTestJpeg(800, 600, { fileSize: 6 * MIB }));
    // The slash makes the model id invalid, which stops the run before an upload has started.
    expect(await recognise(path, 'bad/model')).toEqual(failedEnd);
    expect(lines).toContain('图像识别流程失败: Error: Invalid model id: "bad/model"');
    expect(lines.at(-1)).toBe('=== 图像识别流程结束 ===');
    // No other test uses this file name, so the prefix can match only copies made here.
    expect(await filesStartingWith('unstarted_light')).toEqual([]);
  });
});

describe('recognizeImage without a connection', () => {
  // Differs from failedEnd in the message alone: the user is told about the network, not about a
  // failed recognition.
  const offlineEnd: Event[] = [
    ['loading', true, true],
    ['failed', recognitionTexts.offline],
    ['loading', false, false],
  ];

  it('says at once that it needs the network, and starts no upload', async () => {
    const path = `${DIR}/offline.jpg`;
    await files.writeFile(path, await makeTestJpeg(800, 600, { fileSize: 6 * MIB }));
    const before = (await new DatabaseHelper().getAllHistoryRecords()).length;
    // people are not counted on the phone: their engine needs the service
    expect(await recognise(path, 'rentou', network(false))).toEqual(offlineEnd);
    expect(lines).toContain('网络不可用，无法识别');
    // The photo is large enough to be compressed, so the absence of this line shows that the
    // connection is checked before that work begins.
    expect(lines).not.toContain('检测到大文件，开始智能压缩...');
    expect(lines).not.toContain('文件上传任务已启动，等待完成...');
    expect((await new DatabaseHelper().getAllHistoryRecords()).length).toBe(before);
  });

  it('still reports a missing photo as missing', async () => {
    // A missing photo takes precedence over a missing connection.
    expect(await recognise(`${DIR}/none.jpg`, 'yaopian', network(false))).toEqual([['noImage']]);
  });

  it('names the lost connection when a failure comes after it went', async () => {
    const path = `${DIR}/pills.jpg`;
    await files.writeFile(path, await pillsPhoto());
    // online when it starts, gone by the time the counting service has failed
    expect(await recognise(path, 'nosuch', network(true, false))).toEqual(offlineEnd);
    expect(lines).toContain('识别处理失败: Error: Server responded with status code 400.');
  });
});

describe('counting on the phone', () => {
  /**
   * A phone that counts two pills and a speck far smaller (which the size filter drops, as the
   * service's), each with its score, or fails as told, and records what it was given.
   */
  function phone(setting: boolean, fail?: Error) {
    // Shared with the counter below: each call adds an entry, so an empty list proves that the
    // phone was not asked.
    const counted: { size: number; modelId: string }[] = [];
    const counting: PhoneCounting = {
      counter: {
        count(photo, modelId, onProgress) {
          counted.push({ size: photo.size, modelId });
          onProgress({ stage: 'loading', fraction: 0.5 });
          if (fail) return Promise.reject(fail);
          // The boxes are corner pairs of 20 x 20, 3 x 3 and 22 x 20 pixels. The middle one is the
          // speck, and its score of 0.3 has to go with it, or the scores would no longer line up
          // with the points.
          return Promise.resolve({
            boxes: [
              [10, 10, 30, 30],
              [100, 100, 103, 103],
              [50, 50, 72, 70],
            ],
            scores: [0.9, 0.3, 0.6],
          });
        },
      },
      setting: { read: () => Promise.resolve(setting) },
    };
    return { counting, counted };
  }

  it.each([
    ['without a connection', false, false],
    ['with the setting on, even with one', true, true],
  ])(
    '%s: counts the photo there, stores it as counted there, uploads nothing',
    async (_n, on, online) => {
      const path = `${DIR}/phone.jpg`;
      const photo = await pillsPhoto();
      await files.writeFile(path, photo);
      const { counting, counted } = phone(on);
      const events = await recognise(path, 'yaopian', network(online), counting);
      expect(events.map((e) => e[0])).toEqual(['loading', 'complete', 'loading']);
      const [, points, id, , scores] = events[1] as [string, Point[], number, boolean, number[]];
      // Each point is the centre of its box: (10 + 30) / 2 = 20, and for the last box (50 + 72) /
      // 2 = 61 and (50 + 70) / 2 = 60.
      expect(points).toEqual([
        { dx: 20, dy: 20 },
        { dx: 61, dy: 60 },
      ]);
      // the owner has each kept point's score, as from the service's `data.scores`
      expect(scores).toEqual([0.9, 0.6]);
      // Called once, with a blob of the photo's own size.
      expect(counted).toEqual([{ size: photo.size, modelId: 'yaopian' }]);
      const record = await new DatabaseHelper().getHistoryRecord(id);
      expect(record?.countedOn).toBe('phone');
      expect(record?.points).toEqual(points);
      // The scores go to the owner only; the history record does not carry them.
      expect(record).not.toHaveProperty('scores');
      expect(lines).not.toContain('文件上传任务已启动，等待完成...');
    },
  );

  it('leaves people and characters to the service, setting or not', async () => {
    const path = `${DIR}/people.jpg`;
    await files.writeFile(path, await pillsPhoto());
    // The setting is on and the network is off, so both reasons to count on the phone are present,
    // and the model id alone keeps the phone out.
    const { counting, counted } = phone(true);
    await recognise(path, 'zhongwen', network(false), counting);
    expect(counted).toEqual([]);
  });

  it('a photo the phone cannot count fails as on the service, and stores nothing', async () => {
    const path = `${DIR}/broken.jpg`;
    await files.writeFile(path, await pillsPhoto());
    const before = (await new DatabaseHelper().getAllHistoryRecords()).length;
    // This test and the next both run offline with the setting off and differ in the error the
    // phone gives. An undecodable photo is a failed recognition; a model that could not be loaded
    // is reported as a missing network.
    const undecodable = Object.assign(new Error('not a decodable image'), {
      name: 'UndecodableImageError',
    });
    const { counting } = phone(false, undecodable);
    expect(await recognise(path, 'yaopian', network(false), counting)).toEqual([
      ['loading', true, true],
      ['failed', recognitionTexts.recognitionFailed],
      ['loading', false, false],
    ]);
    expect((await new DatabaseHelper().getAllHistoryRecords()).length).toBe(before);
  });

  it('offline, a model that never loaded is the missing network', async () => {
    const path = `${DIR}/unloaded.jpg`;
    await files.writeFile(path, await pillsPhoto());
    const unloaded = Object.assign(new Error('HTTP 504'), { name: 'OnDeviceCountError' });
    const { counting } = phone(false, unloaded);
    expect(await recognise(path, 'yaopian', network(false), counting)).toEqual([
      ['loading', true, true],
      ['failed', recognitionTexts.offline],
      ['loading', false, false],
    ]);
  });
});

describe('recognizeImage before the storage has started', () => {
  afterEach(async () => {
    // The refusing test leaves the storage client unstarted, and the tests after this group need
    // it.
    if (!CosService.isInitialized) await CosService.initCosService();
  });

  it('asks for the consent and, refused, uploads nothing and says why', async () => {
    CosService.resetForTests();
    const path = `${DIR}/consent.jpg`;
    await files.writeFile(path, await pillsPhoto());
    const asked: string[] = [];
    // The two undefined arguments leave out the connection and the phone, so that only the consent
    // callback is added.
    const events = await recognise(path, 'yaopian', undefined, undefined, {
      askUploadConsent: () => {
        asked.push('asked');
        return Promise.resolve(false);
      },
    });
    // Exactly one entry: the user is asked once in a run, not again after refusing.
    expect(asked).toEqual(['asked']);
    expect(events).toEqual([
      ['loading', true, true],
      ['failed', recognitionTexts.needsConsent],
      ['loading', false, false],
    ]);
    expect(lines).not.toContain('文件上传任务已启动，等待完成...');
    expect(CosService.isInitialized).toBe(false);
  });

  it('goes on with the upload once the user has accepted', async () => {
    CosService.resetForTests();
    const path = `${DIR}/consent.jpg`;
    await files.writeFile(path, await pillsPhoto());
    const events = await recognise(path, 'yaopian', undefined, undefined, {
      askUploadConsent: async () => {
        // The callback itself starts the storage before it answers true, so the upload finds a
        // started client when the run goes on.
        await CosService.initCosService();
        return true;
      },
    });
    expect(events.map((e) => e[0])).toEqual(['loading', 'complete', 'loading']);
  });
});

describe('recognitionActivity', () => {
  // a recognition another test left running (after its timeout) ends first
  beforeEach(async () => {
    // The counter is one object for the whole page, so a leftover run would spoil the values
    // below. The hook's limit of 70 seconds is longer than this wait of 60, which lets the wait
    // report its own timeout.
    await vi.waitUntil(() => !recognitionActivity.isBusy, { timeout: 60_000, interval: 100 });
  }, 70_000);

  it('is busy from the busy report to the idle report of a recognition', async () => {
    const path = `${DIR}/pills.jpg`;
    await files.writeFile(path, await pillsPhoto());
    const busy: boolean[] = [];
    let end: () => void = () => undefined;
    const ended = new Promise<void>((ok) => (end = ok));
    const service = new RecognitionService(
      (isLoading) => {
        // The value is read inside the callback. The counter is updated before the owner's
        // callback is called, so the idle report already sees false.
        busy.push(recognitionActivity.isBusy);
        if (!isLoading) end();
      },
      () => busy.push(recognitionActivity.isBusy),
      () => undefined,
    );
    expect(recognitionActivity.isBusy).toBe(false);
    await service.recognizeImage(path, 'yaopian');
    await ended;
    // busy when told "loading", still busy at the result, idle when told "idle"
    expect(busy).toEqual([true, true, false]);
    expect(recognitionActivity.isBusy).toBe(false);
  });
});

describe('recognizeImage with refused credentials', () => {
  // The client is reset, given another code key and started again, in that order; afterAll repeats
  // the steps with the stack's own key.
  beforeAll(async () => {
    // a fresh client: the first one holds credentials that are still valid
    CosService.resetForTests();
    useStack('0'.repeat(32));
    await CosService.initCosService();
  });
  afterAll(async () => {
    CosService.resetForTests();
    useStack();
    await CosService.initCosService();
  });

  it('ends with the failure when the started upload fails, and removes the copy', async () => {
    const path = `${DIR}/refused.jpg`;
    await files.writeFile(path, await makeTestJpeg(800, 600, { fileSize: 6 * MIB }));
    expect(await recognise(path)).toEqual(failedEnd);
    // Both lines appear in the same run, so this one alone does not mean that the upload has
    // finished.
    expect(lines).toContain('图片上传成功');
    expect(lines).toContain('=== 文件上传失败 ===');
    // The copy is removed after a failed upload as well, not only after a successful count.
    expect(await filesStartingWith('refused_light')).toEqual([]);
  });
});
