/*
 * Drives `MyAppState` without rendering: the tests call `initState`, `buildBody` and
 * `firstFrameShown` themselves, in the order the app would. `setUp` supplies services that write
 * what happened into arrays, and the tests compare those arrays and the captured console lines.
 * Timers and the clock are faked, so delays pass at once and recorded times are exact. The cases
 * cover start-up order, the consent gate, consent asked again by a count, the turns between
 * dialogs, and the rating, sweep and version tasks of a launch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageManager } from '../l10n/LanguageManager';
import type { UmengAnalytics } from '../platform/analytics';
import { memoryPreferenceBackend, PreferenceStore } from '../platform/preferences';
import { storagePersistence } from '../platform/storagePersistence';
import { MyAppState, PRIVACY_ACCEPTED_KEY, RATING_PROMPT_DELAY_MS } from './MyAppState';
import { NavigatorState } from '../ui/navigation/NavigatorState';
import { DialogTurns } from '../ui/navigation/dialogTurns';
import type { RouteContent } from '../ui/navigation/navigator';
import { ScreenDimensions } from './ScreenDimensions';
import { recognitionTexts } from '../services/recognition/recognitionService';

/**
 * One key serves both platforms, so the expected `initCommon` line holds it twice.
 */
const UMENG_KEY = '0123456789abcdef01234567';

/**
 * Builds a state over an in-memory preference store seeded with `stored`, together with the
 * records its services write to. Nothing is started here: a test can still change the policy or
 * replace a service before it calls `initState`.
 */
function setUp(stored: Record<string, unknown> = {}) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a store setting named like a hook
  PreferenceStore.useBackend(memoryPreferenceBackend(stored));
  const calls: string[] = [];
  const analytics: UmengAnalytics = {
    initCommon: (android, ios, channel) => calls.push(`initCommon ${android} ${ios} ${channel}`),
    setPageCollectionModeManual: () => calls.push('setPageCollectionModeManual'),
  };
  const initCosService = vi.fn(() => {
    calls.push('initCosService');
    return Promise.resolve();
  });
  // The acceptance callbacks, in the order the dialogs opened. Calling one plays the user's
  // consent but does not close the dialog; that is `close` in `opened`.
  const dialogs: (() => Promise<void>)[] = [];
  /** Each consent dialog opened: why it was asked, and its closing. */
  const opened: { reason: unknown; close: () => void }[] = [];
  // A queue of its own for each set-up, so a dialog left open in one test cannot hold back the
  // next.
  const turns = new DialogTurns();
  const languageManager = new LanguageManager();
  const launchTasks: string[] = [];
  const sweeps: number[] = [];
  // Read at the time of each call, so a test may change it after `setUp`.
  const policy = { allows: true, countDelayMs: 0 };
  const navigator = new NavigatorState<RouteContent>({ element: null });
  const state = new MyAppState({
    navigator,
    preferences: () => PreferenceStore.getInstance(),
    analytics,
    umengAppKey: () => UMENG_KEY,
    initCosService,
    openPrivacyPolicyDialog: (_navigator, onAccepted, reason) => {
      dialogs.push(onAccepted);
      // Stays pending until the test calls `close`, as a dialog stays open until it is dismissed.
      return new Promise<void>((close) => opened.push({ reason, close }));
    },
    dialogTurns: turns,
    screenDimensions: ScreenDimensions.instance,
    pages: ['home', 'my'],
    ratingPolicy: {
      // The entry is written after the delay, so its time is when the count was finished, not when
      // it was begun.
      incrementLaunchCount: async () => {
        if (policy.countDelayMs > 0) await new Promise((r) => setTimeout(r, policy.countDelayMs));
        launchTasks.push(`counted at ${Date.now()}`);
      },
      shouldShowRatingPrompt: () => {
        launchTasks.push(`asked at ${Date.now()}`);
        return Promise.resolve(policy.allows);
      },
    },
    // Checks in passing that the state hands over the navigator it was given.
    showRatingDialog: (nav) => {
      expect(nav).toBe(navigator);
      launchTasks.push(`prompt at ${Date.now()}`);
    },
    checkForUpdate: (nav) => {
      expect(nav).toBe(navigator);
      launchTasks.push('version check');
    },
    sweepPhotoFiles: () => {
      sweeps.push(Date.now());
      return Promise.resolve();
    },
  });
  state.bindContext({
    languageManager: () => languageManager,
    media: () => ({ width: 400, height: 800 }),
  });
  return {
    state,
    calls,
    dialogs,
    initCosService,
    languageManager,
    analytics,
    launchTasks,
    policy,
    sweeps,
    opened,
    turns,
  };
}

/** Start-up as the app runs it: initialisation, first build of the body, first frame. */
async function launch(app: ReturnType<typeof setUp>) {
  app.state.initState();
  app.state.buildBody();
  app.state.firstFrameShown();
  // Runs the 3 s rating delay too, so launch work is over when this returns; an open consent
  // dialog is no timer and stays open.
  await vi.runAllTimersAsync();
}

let log: { mock: { calls: unknown[][] } };
/**
 * Only the first argument of each `console.log` call counts as the line.
 */
const lines = (): string[] => log.mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  // Also fakes `Date`, which is why the times recorded by `setUp` follow the advanced timers.
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  // Undoes the spies on shared objects, `console` and `storagePersistence`, which would otherwise
  // carry over into the next test.
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('restores the language, then starts the launch tasks, then records the screen width', async () => {
    const app = setUp({ privacy_accepted: true, language_code: 'ja' });
    const order: string[] = [];
    vi.spyOn(app.languageManager, 'loadSavedLanguage').mockImplementation(() => {
      order.push('language');
      return Promise.resolve();
    });
    vi.spyOn(app.state, '_handleAppLaunch').mockImplementation(() => {
      order.push('launch tasks');
      return Promise.resolve();
    });
    app.state.initState();
    // `initState` alone runs neither step; both wait for the first frame.
    expect(order).toEqual([]);
    app.state.firstFrameShown();
    // Looked up without running any timers, so the width has to be logged within `firstFrameShown`
    // itself.
    order.push(lines().find((l) => l.startsWith('Screen Width: '))!);
    expect(order).toEqual(['language', 'launch tasks', 'Screen Width: 400']);
    expect(app.state.screenDimensions.screenWidth).toBe(400);
    // the callbacks run once
    app.state.firstFrameShown();
    expect(order).toHaveLength(3);
  });

  it('keeps the first frame in Chinese and switches when the stored language is read', async () => {
    const app = setUp({ privacy_accepted: true, language_code: 'ja' });
    app.state.initState();
    expect(app.languageManager.locale).toBe('zh');
    app.state.firstFrameShown();
    await vi.runAllTimersAsync();
    expect(app.languageManager.locale).toBe('ja');
  });
});

describe('consent gate', () => {
  it('asks once on the first launch and starts nothing before the user accepts', async () => {
    const app = setUp();
    await launch(app);
    // Further builds while the first dialog is still open must not queue another one.
    app.state.buildBody();
    app.state.buildBody();
    await vi.runAllTimersAsync();
    expect(app.dialogs).toHaveLength(1);
    expect(app.state.privacyCheckScheduled).toBe(true);
    expect(app.calls).toEqual([]);
    expect(lines()).not.toContain('已同意隐私政策');
  });

  it('stores the acceptance and starts analytics, the disabled ad step and storage, once', async () => {
    const app = setUp();
    const persist = vi.spyOn(storagePersistence, 'persist').mockResolvedValue(true);
    await launch(app);
    expect(persist).not.toHaveBeenCalled();
    // Awaiting the callback covers the start of the services as well, so the expectations below
    // need no timers.
    await app.dialogs[0]!();
    // the browser is asked to keep the photos and the history once consent is given
    expect(persist).toHaveBeenCalledOnce();
    const prefs = await PreferenceStore.getInstance();
    expect(prefs.getBool(PRIVACY_ACCEPTED_KEY)).toBe(true);
    expect(app.state.privacyAccepted).toBe(true);
    expect(app.state.servicesInitialized).toBe(true);
    // Compared as a whole: analytics comes before storage, and an additional call would fail too.
    expect(app.calls).toEqual([
      `initCommon ${UMENG_KEY} ${UMENG_KEY} Umeng`,
      'setPageCollectionModeManual',
      'initCosService',
    ]);
    expect(lines()).toEqual(
      expect.arrayContaining([
        '友盟SDK初始化成功',
        '小米广告SDK已禁用',
        '友盟SDK和COS服务初始化完成（小米广告SDK已禁用）',
      ]),
    );

    // A direct second start only logs that it is skipped; the call counts below stay at one.
    await app.state._initUmengAndCosServices();
    expect(lines()).toContain('服务已经初始化过，跳过重复初始化');
    expect(app.initCosService).toHaveBeenCalledOnce();
    expect(persist).toHaveBeenCalledOnce();
  });

  it('on a later launch shows no dialog, says so and starts the services', async () => {
    const app = setUp({ privacy_accepted: true });
    await launch(app);
    expect(app.dialogs).toHaveLength(0);
    expect(app.state.privacyAccepted).toBe(true);
    expect(lines()).toContain('已同意隐私政策');
    // The consent line has to come before the first service reports that it started.
    expect(lines().indexOf('已同意隐私政策')).toBeLessThan(lines().indexOf('友盟SDK初始化成功'));
    expect(app.initCosService).toHaveBeenCalledOnce();
    // consent known: later builds schedule nothing
    app.state.buildBody();
    await vi.runAllTimersAsync();
    expect(app.initCosService).toHaveBeenCalledOnce();
  });

  it('skips storage when the analytics start throws, and does not retry', async () => {
    const app = setUp();
    // Takes effect although the state already exists, because the state was given this same
    // object.
    app.analytics.initCommon = () => {
      throw new Error('bad key');
    };
    await launch(app);
    // The callback does not reject: the error is logged by the analytics step and again by the
    // start as a whole, which ends before storage.
    await app.dialogs[0]!();
    expect(lines()).toEqual(
      expect.arrayContaining([
        '友盟SDK初始化失败: Error: bad key',
        '服务初始化失败: Error: bad key',
      ]),
    );
    expect(app.initCosService).not.toHaveBeenCalled();
    expect(app.state.servicesInitialized).toBe(false);
    expect(lines()).not.toContain('友盟SDK和COS服务初始化完成（小米广告SDK已禁用）');
  });

  it('reports a storage failure and still counts the services as started', async () => {
    const app = setUp({ privacy_accepted: true });
    // Unlike an analytics error, this one is caught within the storage step, so the start still
    // completes and the flag is set.
    app.initCosService.mockRejectedValueOnce(new Error('no bucket'));
    await launch(app);
    expect(lines()).toContain('Failed to initialize COS service: Error: no bucket');
    expect(lines()).toContain('友盟SDK和COS服务初始化完成（小米广告SDK已禁用）');
    expect(app.state.servicesInitialized).toBe(true);
  });
});

describe('consent asked again by a count', () => {
  it('says why, and once accepted the storage runs and the count may upload', async () => {
    const app = setUp();
    await launch(app);
    // the first offer closed with the back action: no choice, nothing started
    app.opened[0]!.close();
    // Lets the first dialog give up its turn before the next request.
    await vi.runAllTimersAsync();
    expect(app.initCosService).not.toHaveBeenCalled();
    // Not awaited yet: the answer comes only after the dialog, which the test itself has to close.
    const asked = app.state._askUploadConsent();
    const again = app.state._askUploadConsent();
    await vi.runAllTimersAsync();
    // two counts at once share one dialog, which names the reason
    expect(app.opened).toHaveLength(2);
    expect(app.opened[1]!.reason).toEqual(recognitionTexts.needsConsent);
    // Acceptance is begun, then the dialog closes before it has been awaited; the answer must
    // still be true, not the false of a dialog closed without a choice.
    const accepting = app.dialogs[1]!();
    app.opened[1]!.close();
    await accepting;
    expect(await asked).toBe(true);
    expect(await again).toBe(true);
    expect(app.initCosService).toHaveBeenCalledTimes(1);
    // asked once more later: nothing to ask
    expect(await app.state._askUploadConsent()).toBe(true);
    expect(app.opened).toHaveLength(2);
  });

  it('answers false when the dialog closes without a choice', async () => {
    const app = setUp();
    await launch(app);
    app.opened[0]!.close();
    const asked = app.state._askUploadConsent();
    await vi.runAllTimersAsync();
    // Closed without calling `dialogs[1]`, which is how the back action looks to the state.
    app.opened[1]!.close();
    expect(await asked).toBe(false);
    expect(app.initCosService).not.toHaveBeenCalled();
  });
});

describe('the turns of the dialogs the app opens itself', () => {
  // Queues an update dialog and returns the list it will be noted in. The list is live: a caller
  // that keeps it sees an update whose turn comes later.
  async function updateShownWhile(app: ReturnType<typeof setUp>) {
    const shown: string[] = [];
    // Not awaited, since the turn may be held by the consent question and waiting here would never
    // end.
    void app.turns.take('update', () => {
      shown.push('update');
      return Promise.resolve();
    });
    await vi.runAllTimersAsync();
    return shown;
  }

  it('an update waits for the consent dialog to close', async () => {
    const app = setUp();
    app.state.initState();
    // The update asks for its turn before `buildBody` has opened the consent dialog, and still has
    // to wait, so the turn is held from `initState` on.
    const shown = await updateShownWhile(app);
    app.state.buildBody();
    await vi.runAllTimersAsync();
    expect(app.opened).toHaveLength(1);
    expect(shown).toEqual([]);
    app.opened[0]!.close();
    await vi.runAllTimersAsync();
    expect(shown).toEqual(['update']);
  });

  it('with consent stored, the update goes as soon as it is read', async () => {
    const app = setUp({ privacy_accepted: true });
    app.state.initState();
    // No build or first frame is needed: reading the stored consent is enough to free the turn.
    const shown = await updateShownWhile(app);
    expect(shown).toEqual(['update']);
  });
});

describe('launch tasks', () => {
  /** Start-up without running the timers, on a clock at 0. */
  function start(app: ReturnType<typeof setUp>) {
    // Recorded times then count from the launch, so "asked at 3000" means 3 s after it.
    vi.setSystemTime(0);
    app.state.initState();
    app.state.buildBody();
    app.state.firstFrameShown();
  }
  const prompts = (app: ReturnType<typeof setUp>) =>
    app.launchTasks.filter((t) => t.startsWith('prompt'));

  it('offers the prompt 3 s after the launch was counted, with consent and the policy allowing it', async () => {
    const app = setUp({ privacy_accepted: true });
    start(app);
    // Stops 1 ms short, at 2999, where only the count may have happened; the next millisecond
    // brings the question and the prompt.
    await vi.advanceTimersByTimeAsync(RATING_PROMPT_DELAY_MS - 1);
    // Version checks are left out because they follow the builds of the body, not this timer.
    expect(app.launchTasks.filter((t) => t !== 'version check')).toEqual(['counted at 0']);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.launchTasks.filter((t) => t !== 'version check')).toEqual([
      'counted at 0',
      'asked at 3000',
      'prompt at 3000',
    ]);
    await vi.runAllTimersAsync();
    expect(prompts(app)).toHaveLength(1);
  });

  it('starts the 3 s only once the count is stored', async () => {
    const app = setUp({ privacy_accepted: true });
    // The count ends at 1500 and the delay starts there, so the prompt is due at 1500 + 3000 =
    // 4500.
    app.policy.countDelayMs = 1500;
    start(app);
    await vi.runAllTimersAsync();
    expect(app.launchTasks.filter((t) => t !== 'version check')).toEqual([
      'counted at 1500',
      'asked at 4500',
      'prompt at 4500',
    ]);
  });

  it('counts a launch without consent, and then neither asks the policy nor prompts', async () => {
    const app = setUp();
    start(app);
    // Far beyond the 3 s, with the consent dialog still open and unanswered.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(app.dialogs).toHaveLength(1);
    expect(app.launchTasks.filter((t) => t !== 'version check')).toEqual(['counted at 0']);
    expect(app.launchTasks).toContain('version check');
  });

  it('reads the consent when the timer fires: accepting within the 3 s still brings the prompt', async () => {
    const app = setUp();
    start(app);
    await vi.advanceTimersByTimeAsync(1000);
    // Accepted at 1000, yet the prompt comes at 3000 and not 4000: consent does not restart the
    // delay.
    await app.dialogs[0]!();
    await vi.runAllTimersAsync();
    expect(prompts(app)).toEqual(['prompt at 3000']);
  });

  it('shows nothing when the policy says no', async () => {
    const app = setUp({ privacy_accepted: true });
    app.policy.allows = false;
    start(app);
    await vi.runAllTimersAsync();
    // The policy was asked, so consent was not what stopped the prompt.
    expect(app.launchTasks.filter((t) => t !== 'version check')).toEqual([
      'counted at 0',
      'asked at 3000',
    ]);
  });

  it('sweeps the photo files once at launch, with or without consent', async () => {
    for (const stored of [{}, { privacy_accepted: true }]) {
      const app = setUp(stored);
      await launch(app);
      // Another build must not sweep again.
      app.state.buildBody();
      await vi.runAllTimersAsync();
      expect(app.sweeps).toHaveLength(1);
    }
  });

  it('calls the version check on every build of the body, before and after consent', async () => {
    const app = setUp();
    start(app);
    const checks = () => app.launchTasks.filter((t) => t === 'version check').length;
    expect(checks()).toBe(1);
    // Changing the tab adds no check by itself; the build after it brings the total to two.
    app.state.onTabTapped(1);
    app.state.buildBody();
    expect(checks()).toBe(2);
    // Advances by nothing, only to let pending promises settle so that the dialog is open and
    // `dialogs[0]` exists.
    await vi.advanceTimersByTimeAsync(0);
    await app.dialogs[0]!();
    app.state.buildBody();
    expect(checks()).toBe(3);
  });
});
