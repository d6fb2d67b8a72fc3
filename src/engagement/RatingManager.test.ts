/*
 * Runs the static RatingManager against fakes and checks three kinds of evidence: stored
 * preference entries, links the launcher was asked about or told to open, and captured console
 * lines. The manager keeps its environment in a static field shared by all tests, so each test
 * calls setUp before its first operation and afterEach puts the defaults back. Log lines are
 * mostly compared as whole lists, which makes them a trace of the branch taken: an extra, missing
 * or reordered line fails the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppInfo } from '../platform/appInfo';
import type { DeviceBuild } from '../platform/deviceInfo';
import { memoryPreferenceBackend, PreferenceStore } from '../platform/preferences';
import { AppStore } from './appStore';
import { RatingManager } from './RatingManager';

/**
 * Fixed in UTC, so the results depend on neither the real date nor the time zone of the machine.
 * Months count from 0, so 7 is August.
 */
const NOW = Date.UTC(2025, 7, 1, 12, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const PACKAGE = 'com.velatrix.tavilo';
/**
 * A different host per store, so that a web link built with another store's host cannot match the
 * expected one.
 */
const HOSTS = {
  huawei: 'appgallery.test',
  honor: 'honor.test',
  xiaomi: 'mi.test',
  google: 'play.test',
};

/**
 * What a test may vary; a field left out gets the default chosen in setUp.
 */
interface Fakes {
  /**
   * Typed as unknown so that a test can also store a value of the wrong kind, such as text under a
   * counter's key.
   */
  stored?: Record<string, unknown>;
  /**
   * An Error here makes reading the device reject.
   */
  build?: DeviceBuild | Error;
  /** Links the fake launcher can open; a link mapped to an Error makes `canOpen` throw. */
  openable?: Record<string, true | Error>;
  /**
   * Null stands for a source that has no package information; leaving the field out gives the
   * default app instead.
   */
  app?: AppInfo | null;
}

/**
 * Replaces both the preference backend and the manager's environment, then returns handles to the
 * same clock, link lists and store that the manager uses.
 */
function setUp({ stored = {}, build, openable = {}, app }: Fakes = {}) {
  const clock = { now: NOW };
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a store setting named like a hook
  PreferenceStore.useBackend(memoryPreferenceBackend(stored));
  // Two lists, because one call may ask about several links but open just one; the order in
  // `asked` shows the order of the candidates.
  const asked: string[] = [];
  const opened: string[] = [];
  RatingManager.setEnvironment({
    // Reads the field at each call, so a test moves time by assigning `clock.now` after setup.
    now: () => clock.now,
    preferences: () => PreferenceStore.getInstance(),
    deviceInfo: {
      // The Error becomes a rejected promise, as from a failed device read, not an exception
      // thrown at the call.
      getDeviceBuild: () =>
        build instanceof Error
          ? Promise.reject(build)
          : Promise.resolve(build ?? { brand: 'google', manufacturer: 'Google' }),
    },
    appInfo: {
      // Compares with undefined instead of using `??`, which would also replace null with the
      // default app and make the missing-package case impossible to set up.
      getAppInfo: () =>
        Promise.resolve(
          app === undefined
            ? { appName: 'AI拍照Tavilo', packageName: PACKAGE, version: '1.0.0', buildNumber: '1' }
            : app,
        ),
    },
    launcher: {
      // Records the link before answering, so links that are refused or that fail still appear in
      // `asked`. A link absent from `openable` answers false.
      canOpen: (url) => {
        asked.push(url);
        const v = openable[url];
        return v instanceof Error ? Promise.reject(v) : Promise.resolve(v === true);
      },
      open: (url) => {
        opened.push(url);
        return Promise.resolve();
      },
    },
    // Without this fake the merge in setEnvironment would keep the default, which takes the hosts
    // from the app settings.
    storeWebHosts: () => HOSTS,
  });
  return { clock, asked, opened, prefs: () => PreferenceStore.getInstance() };
}

/**
 * Names just the part of the spy that `lines` reads.
 */
let log: { mock: { calls: unknown[][] } };
/**
 * The first argument of each console call so far, in call order, with the manager's prefix still
 * on it.
 */
const lines = (): string[] => log.mock.calls.map((c) => String(c[0]));

// A new spy for each test starts with no calls; the empty implementation also keeps the manager's
// output off the console.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Called without an argument, setEnvironment goes back to the defaults. Skipping it would leave
// this test's clock and launcher in the static field for whatever runs next.
afterEach(() => {
  RatingManager.setEnvironment();
  vi.restoreAllMocks();
});

describe('launch count', () => {
  it('counts from 1 and keeps the first launch date once written', async () => {
    const { clock, prefs } = setUp();
    await RatingManager.incrementLaunchCount();
    expect((await prefs()).getInt('app_launch_count')).toBe(1);
    expect((await prefs()).getInt('first_launch_date')).toBe(NOW);

    // Five days on, a rewritten first launch date would differ from NOW. The manager writes that
    // date only when its key is absent, so the second launch changes the count alone.
    clock.now = NOW + 5 * DAY;
    await RatingManager.incrementLaunchCount();
    expect((await prefs()).getInt('app_launch_count')).toBe(2);
    expect((await prefs()).getInt('first_launch_date')).toBe(NOW);
    expect(lines()).toEqual(['[RatingManager] 应用启动次数: 1', '[RatingManager] 应用启动次数: 2']);
    expect(await RatingManager.getLaunchCount()).toBe(2);
  });

  it('logs a failure of the store and completes', async () => {
    // Text under the counter's key makes the integer read throw before anything is written; the
    // manager catches the error, so the promise still resolves.
    setUp({ stored: { app_launch_count: 'many' } });
    await expect(RatingManager.incrementLaunchCount()).resolves.toBeUndefined();
    expect(lines()).toEqual([
      '[RatingManager] 增加启动次数失败: TypeError: "app_launch_count" is not an integer',
    ]);
  });
});

describe('shouldShowRatingPrompt', () => {
  // `line` is the logged reason without its prefix. Leaving it out demands that nothing is logged,
  // which holds for an allowed prompt and also for the refusal by the rated flag.
  const cases: {
    name: string;
    stored: Record<string, unknown>;
    expected: boolean;
    line?: string;
  }[] = [
    {
      name: '4 launches',
      stored: { app_launch_count: 4, first_launch_date: NOW - 10 * DAY },
      expected: false,
      line: '启动次数不足: 4 < 5',
    },
    {
      name: '5 launches, first launch 3 days ago, no remind-later choice',
      stored: { app_launch_count: 5, first_launch_date: NOW - 3 * DAY },
      expected: true,
    },
    {
      name: '10 launches, first launch 2 days 23 hours ago',
      stored: { app_launch_count: 10, first_launch_date: NOW - 2 * DAY - 23 * HOUR },
      expected: false,
      line: '安装天数不足: 2 < 3',
    },
    {
      name: 'a first launch in the future (clock set back)',
      stored: { app_launch_count: 10, first_launch_date: NOW + 2 * HOUR },
      expected: false,
      line: '安装天数不足: 0 < 3',
    },
    {
      name: 'no first launch date on record',
      stored: { app_launch_count: 5 },
      expected: true,
    },
    {
      name: 'remind later 29 days ago',
      stored: {
        app_launch_count: 20,
        first_launch_date: NOW - 90 * DAY,
        last_rating_prompt: NOW - 29 * DAY - 23 * HOUR,
      },
      expected: false,
      line: '距离上次提示时间不足: 29 < 30',
    },
    {
      name: 'remind later 30 days ago',
      stored: {
        app_launch_count: 20,
        first_launch_date: NOW - 90 * DAY,
        last_rating_prompt: NOW - 30 * DAY,
      },
      expected: true,
    },
    {
      name: '"rating_shown" whatever the counters say',
      stored: { app_launch_count: 50, first_launch_date: NOW - 90 * DAY, rating_shown: true },
      expected: false,
    },
    {
      name: 'a stored flag of the wrong kind',
      stored: { app_launch_count: 50, rating_shown: 'yes' },
      expected: false,
      line: '检查评价提示条件失败: TypeError: "rating_shown" is not a boolean',
    },
  ];

  // Days are cut to whole ones: 2 days 23 hours is 71 hours, 71 / 24 = 2.96, giving 2 < 3.
  // Likewise 29 days 23 hours gives 29 < 30, while exactly 30 days passes. A first launch 2 hours
  // ahead gives -2 / 24 = -0.08, truncated to negative zero, which prints as 0.
  it.each(cases)('$name', async ({ stored, expected, line }) => {
    setUp({ stored });
    expect(await RatingManager.shouldShowRatingPrompt()).toBe(expected);
    expect(lines()).toEqual(line ? ['[RatingManager] ' + line] : []);
  });

  it('tests the conditions in order: the launch count before the install age', async () => {
    // All three conditions fail here: 1 launch, 0 days since the first launch and 0 days since the
    // last prompt. A single log line proves that checking stopped at the first.
    setUp({ stored: { app_launch_count: 1, first_launch_date: NOW, last_rating_prompt: NOW } });
    expect(await RatingManager.shouldShowRatingPrompt()).toBe(false);
    expect(lines()).toEqual(['[RatingManager] 启动次数不足: 1 < 5']);
  });

  it('a user-initiated prompt ignores every condition, the rated flag included', async () => {
    // This flag alone would make shouldShowRatingPrompt refuse; the user-initiated check answers
    // without reading the store.
    setUp({ stored: { rating_shown: true } });
    expect(await RatingManager.canShowUserInitiatedRating()).toBe(true);
    expect(lines()).toEqual([
      '[RatingManager] 用户主动触发评价，跳过所有限制条件（包括已评价状态）',
    ]);
  });
});

describe('recorded choices', () => {
  it('remind later starts the 30-day pause at the current time', async () => {
    const { clock, prefs } = setUp({
      stored: { app_launch_count: 9, first_launch_date: NOW - 10 * DAY },
    });
    await RatingManager.recordPromptShown();
    expect((await prefs()).getInt('last_rating_prompt')).toBe(NOW);
    expect(await RatingManager.getLastPromptTime()).toBe(NOW);
    // One millisecond short of 30 days still truncates to 29, so the prompt is refused; at exactly
    // 30 days it is allowed. The 9 launches and the 10-day-old first launch already pass, so the
    // pause alone decides.
    clock.now = NOW + 30 * DAY - 1;
    expect(await RatingManager.shouldShowRatingPrompt()).toBe(false);
    clock.now = NOW + 30 * DAY;
    expect(await RatingManager.shouldShowRatingPrompt()).toBe(true);
    expect(lines()).toEqual([
      '[RatingManager] 已记录提示时间',
      '[RatingManager] 距离上次提示时间不足: 29 < 30',
    ]);
  });

  it('rated (or never remind) ends the automatic prompt for good', async () => {
    // With 9 launches and no first launch date, the flag is the one thing that can block the
    // prompt. Its absence reads as not rated.
    const { prefs } = setUp({ stored: { app_launch_count: 9 } });
    expect(await RatingManager.hasUserRated()).toBe(false);
    await RatingManager.markAsRated();
    expect((await prefs()).getBool('rating_shown')).toBe(true);
    expect(await RatingManager.hasUserRated()).toBe(true);
    expect(await RatingManager.shouldShowRatingPrompt()).toBe(false);
    // The refusal adds no line, because the flag is tested before the conditions that log a
    // reason.
    expect(lines()).toEqual(['[RatingManager] 已标记用户评价']);
  });

  it('reset removes all four entries; the policy then counts 0 launches', async () => {
    const { prefs } = setUp({
      stored: {
        app_launch_count: 9,
        first_launch_date: NOW - DAY,
        last_rating_prompt: NOW,
        rating_shown: true,
        privacy_accepted: true,
      },
    });
    // Removes the rating entries key by key; clearing the whole store would also lose
    // `privacy_accepted`, which the test stores to catch that.
    await RatingManager.resetRatingData();
    const store = await prefs();
    for (const key of [
      'app_launch_count',
      'first_launch_date',
      'last_rating_prompt',
      'rating_shown',
    ]) {
      expect(store.containsKey(key)).toBe(false);
    }
    expect(store.getBool('privacy_accepted')).toBe(true);
    expect(await RatingManager.getLastPromptTime()).toBeNull();
    // An absent count reads as 0, so the refusal comes from the launch count, 0 < 5.
    expect(await RatingManager.shouldShowRatingPrompt()).toBe(false);
    expect(lines()).toEqual([
      '[RatingManager] 评价数据已重置',
      '[RatingManager] 启动次数不足: 0 < 5',
    ]);
  });
});

describe('detectAppStore', () => {
  // The mixed pairs fix the precedence: a Huawei name in either field wins over Honor or Xiaomi in
  // the other. One recognised field is enough, as with `ELE-L29` made by HUAWEI, and a brand may
  // carry more text, as in `Redmi Note 8 Pro`. Unrecognised names such as OPPO fall to Google.
  it.each([
    ['Redmi', 'Xiaomi', AppStore.xiaomi],
    ['POCO', 'Xiaomi', AppStore.xiaomi],
    ['Redmi Note 8 Pro', 'unknown', AppStore.xiaomi],
    ['HONOR', 'HONOR', AppStore.honor],
    ['HONOR', 'HUAWEI', AppStore.huawei],
    ['HUAWEI', 'Xiaomi', AppStore.huawei],
    ['ELE-L29', 'HUAWEI', AppStore.huawei],
    ['OPPO', 'OPPO', AppStore.google],
    ['samsung', 'samsung', AppStore.google],
    ['', '', AppStore.google],
  ] as const)('brand %j, manufacturer %j: %s', async (brand, manufacturer, store) => {
    setUp({ build: { brand, manufacturer } });
    expect(await RatingManager.detectAppStore()).toBe(store);
    expect(await RatingManager.getStoreType()).toBe(store);
    // Detection ran twice, once through getStoreType, and logged each time; the first line is
    // enough. Names are lower-cased before they are logged and matched.
    expect(lines()[0]).toBe(
      `[RatingManager] 设备品牌: ${brand.toLowerCase()}, 制造商: ${manufacturer.toLowerCase()}`,
    );
  });

  // A failed read is kept apart from an unrecognised brand, which gives Google: unknown leads to a
  // wider search in openStoreRating.
  it('is unknown only when the device cannot be read', async () => {
    setUp({ build: new Error('no device') });
    expect(await RatingManager.detectAppStore()).toBe(AppStore.unknown);
    expect(lines()).toEqual(['[RatingManager] 检测应用商店失败: Error: no device']);
  });
});

describe('openStoreRating', () => {
  const honor = { brand: 'HONOR', manufacturer: 'HONOR' };
  const web = (host: string, path: string) => `https://${host}${path}`;

  it('on an Honor phone without the Honor market: Huawei market, generic link, then the web page', async () => {
    const honorPage = web(HOSTS.honor, '/app/C' + PACKAGE);
    // Only the web page can be opened, so every earlier step is asked first and refuses.
    const { asked, opened } = setUp({ build: honor, openable: { [honorPage]: true } });
    expect(await RatingManager.openStoreRating()).toBe(true);
    expect(asked).toEqual([
      'hihonor://details?id=' + PACKAGE,
      'appmarket://details?id=' + PACKAGE,
      'market://details?id=' + PACKAGE,
      honorPage,
    ]);
    expect(opened).toEqual([honorPage]);
    // Two attempt lines for four links asked: only the store-app candidates are logged, not the
    // generic link or the web page.
    expect(lines()).toEqual([
      '[RatingManager] 设备品牌: honor, 制造商: honor',
      '[RatingManager] 检测到应用商店: AppStore.honor',
      '[RatingManager] 尝试打开应用商店: com.hihonor.appmarket',
      '[RatingManager] 尝试打开应用商店: com.huawei.appmarket',
    ]);
  });

  it.each([
    [{ brand: 'HUAWEI', manufacturer: 'HUAWEI' }, 'appmarket://details?id=' + PACKAGE],
    [{ brand: 'Redmi', manufacturer: 'Xiaomi' }, 'mimarket://details/detailmini?id=' + PACKAGE],
    [{ brand: 'OPPO', manufacturer: 'OPPO' }, 'market://details?id=' + PACKAGE],
  ])('opens the store app itself when it is there (%j)', async (build, link) => {
    // The first candidate answers yes, so exactly one link is asked and the generic and web steps
    // are not reached.
    const { asked, opened } = setUp({ build, openable: { [link]: true } });
    expect(await RatingManager.openStoreRating()).toBe(true);
    expect(asked).toEqual([link]);
    expect(opened).toEqual([link]);
  });

  it.each([
    [
      { brand: 'Redmi', manufacturer: 'Xiaomi' },
      'mimarket://details?id=' + PACKAGE,
      web(HOSTS.xiaomi, '/details?id=' + PACKAGE),
    ],
    [
      { brand: 'HUAWEI', manufacturer: 'HUAWEI' },
      'market://details?id=' + PACKAGE,
      web(HOSTS.huawei, '/app/C' + PACKAGE),
    ],
    [
      { brand: 'OPPO', manufacturer: 'OPPO' },
      'market://details?id=' + PACKAGE,
      web(HOSTS.google, '/store/apps/details?id=' + PACKAGE),
    ],
  ])('links of the store of %j: generic and web', async (build, generic, page) => {
    // With just the page openable, one setup checks the link builders directly and the
    // fall-through to the web. For Xiaomi the generic link differs from the mini-detail link tried
    // as its store app.
    const { opened } = setUp({ build, openable: { [page]: true } });
    const store = await RatingManager.detectAppStore();
    expect(await RatingManager.getStoreUrl(store)).toBe(generic);
    expect(await RatingManager.getWebStoreUrl(store)).toBe(page);
    expect(await RatingManager.openStoreRating()).toBe(true);
    expect(opened).toEqual([page]);
  });

  it('on an unreadable device tries all five store apps, then gives up', async () => {
    const { asked, opened } = setUp({ build: new Error('no device') });
    expect(await RatingManager.openStoreRating()).toBe(false);
    expect(asked).toEqual([
      'appmarket://details?id=' + PACKAGE,
      'mimarket://details/detailmini?id=' + PACKAGE,
      'market://details?id=' + PACKAGE,
      'market://details?id=' + PACKAGE,
      'market://details?id=' + PACKAGE,
    ]);
    expect(opened).toEqual([]);
    expect(await RatingManager.getStoreUrl(AppStore.unknown)).toBeNull();
    expect(await RatingManager.getWebStoreUrl(AppStore.unknown)).toBeNull();
    // Keeps only the attempt lines. Splitting `[RatingManager] 尝试打开应用商店: com.xiaomi.market` at the
    // colon and space leaves the package name at index 1.
    const tried = lines().filter((l) => l.includes('尝试打开应用商店: '));
    expect(tried.map((l) => l.split(': ')[1])).toEqual([
      'com.huawei.appmarket',
      'com.xiaomi.market',
      'com.android.vending',
      'com.tencent.android.qqdownloader',
      'com.qihoo.appstore',
    ]);
    expect(lines()).toContain('[RatingManager] 检测到应用商店: AppStore.unknown');
    expect(lines()).toContain(
      '[RatingManager] 小米直投2.0未配置，使用简化版本。如需完整支持请配置_xiaomiAppClientId和_xiaomiSecretKey',
    );
    expect(lines().at(-1)).toBe('[RatingManager] 无法打开应用商店');
  });

  // The error is caught around the single candidate, so the loop moves on to the Huawei market. If
  // it reached the outer catch, the whole call would end with false.
  it('a store link that fails goes on to the next candidate', async () => {
    const { opened } = setUp({
      build: honor,
      openable: {
        ['hihonor://details?id=' + PACKAGE]: new Error('no handler'),
        ['appmarket://details?id=' + PACKAGE]: true,
      },
    });
    expect(await RatingManager.openStoreRating()).toBe(true);
    expect(opened).toEqual(['appmarket://details?id=' + PACKAGE]);
    expect(lines()).toContain(
      '[RatingManager] 打开应用商店 com.hihonor.appmarket 失败: Error: no handler',
    );
  });

  it('without package information nothing is opened', async () => {
    // The market link could be opened, so the missing package information alone explains the
    // result: the package name is read before the first candidate, and no link is ever asked
    // about.
    const { asked } = setUp({ app: null, openable: { ['market://details?id=' + PACKAGE]: true } });
    expect(await RatingManager.openStoreRating()).toBe(false);
    expect(asked).toEqual([]);
    expect(lines().at(-1)).toBe(
      '[RatingManager] 打开应用商店失败: Error: the package information cannot be read',
    );
    // Called directly, the link builder catches the same error itself, logs it under its own
    // message and returns null.
    expect(await RatingManager.getStoreUrl(AppStore.google)).toBeNull();
    expect(lines().at(-1)).toBe(
      '[RatingManager] 获取应用商店URL失败: Error: the package information cannot be read',
    );
  });
});
