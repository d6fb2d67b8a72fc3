import type { ReactNode } from 'react';
import type { LanguageManager } from '../l10n/LanguageManager';
import type { UmengAnalytics } from '../platform/analytics';
import type { PreferenceStore } from '../platform/preferences';
import { storagePersistence } from '../platform/storagePersistence';
import { ChangeNotifier } from '../shared/ChangeNotifier';
import type { Tr } from '../l10n/localizations';
import { recognitionTexts } from '../services/recognition/recognitionService';
import { uploadConsent } from '../services/recognition/uploadConsent';
import { describeError } from '../ui/errorZone';
import type { DialogTurns } from '../ui/navigation/dialogTurns';
import type { RouteContent } from '../ui/navigation/navigator';
import type { NavigatorState } from '../ui/navigation/NavigatorState';
import type { MediaSize, ScreenDimensions } from './ScreenDimensions';

export const PRIVACY_ACCEPTED_KEY = 'privacy_accepted';
export const UMENG_CHANNEL = 'Umeng';
/** Time from the stored launch count to the automatic rating prompt. */
export const RATING_PROMPT_DELAY_MS = 3000;

export type AppNavigator = NavigatorState<RouteContent>;

/** What the root state works with; the app passes the real ones, tests their own. */
export interface RootStateServices {
  navigator: AppNavigator;
  preferences(): Promise<PreferenceStore>;
  analytics: UmengAnalytics;
  /** The Umeng app key, given for both Android and iOS. */
  umengAppKey(): string;
  initCosService(): Promise<void>;
  /**
   * Opens the consent dialog; it starts `onAccepted` (without awaiting it) when the user
   * accepts. Resolves when it has closed. With a `reason` (a count that needs the consent) it
   * says why, and a decline only closes it.
   */
  openPrivacyPolicyDialog(
    navigator: AppNavigator,
    onAccepted: () => Promise<void>,
    reason?: Tr,
  ): Promise<void>;
  /** The turns of the dialogs that the app opens by itself. */
  dialogTurns: DialogTurns;
  screenDimensions: ScreenDimensions;
  /** The tab pages, home first. */
  pages: readonly ReactNode[];
  /** The rating policy (`RatingManager`): counts launches and decides on the automatic prompt. */
  ratingPolicy: {
    incrementLaunchCount(): Promise<void>;
    shouldShowRatingPrompt(): Promise<boolean>;
  };
  /** Opens the automatic rating prompt under the navigator if the policy still allows it. */
  showRatingDialog(navigator: AppNavigator): void;
  /** The version check from a screen under the navigator; it keeps itself to one check a day. */
  checkForUpdate(navigator: AppNavigator): void;
  /** Removes photo files left behind that no record names (`PhotoFiles.sweep`); never fails. */
  sweepPhotoFiles(): Promise<unknown>;
}

/** What the root state looks up in the screen tree when it needs it. */
export interface RootContext {
  languageManager(): LanguageManager;
  media(): MediaSize;
}

/**
 * The state of `MyApp`, alive for the whole process: the shown tab, the consent
 * gate and the start of the services that need consent, and the launch tasks
 * (the launch count with the delayed rating prompt, the version check).
 */
export class MyAppState extends ChangeNotifier {
  currentIndex = 0;
  /** The consent as last read from the store or given in the dialog. */
  privacyAccepted = false;
  /** The consent check has been scheduled in this run (the dialog is offered at most once). */
  privacyCheckScheduled = false;
  /** Analytics and cloud storage were started in this run. */
  servicesInitialized = false;

  readonly navigatorKey: AppNavigator;
  readonly pages: readonly ReactNode[];
  readonly screenDimensions: ScreenDimensions;

  private context: RootContext | undefined;
  private postFrameCallbacks: (() => void)[] = [];
  /** The consent's turn, held from the start until the stored answer or the dialog decides. */
  private releaseConsentTurn: () => void = () => undefined;
  private uploadConsentAsk: Promise<boolean> | undefined;

  constructor(private readonly services: RootStateServices) {
    super();
    this.navigatorKey = services.navigator;
    this.pages = services.pages;
    this.screenDimensions = services.screenDimensions;
  }

  /** A change of fields that the screens show. */
  setState(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /** The app hands over its lookups on every build. */
  bindContext(context: RootContext): void {
    this.context = context;
  }

  private lookup(): RootContext {
    if (!this.context) throw new Error('MyAppState used before the app was built');
    return this.context;
  }

  // ---- start-up ----

  /** Runs once, before the first build. */
  initState(): void {
    // the update and rating dialogs wait until the consent is known, or its dialog has closed
    this.releaseConsentTurn = this.services.dialogTurns.hold('consent');
    uploadConsent.setAsker(() => this._askUploadConsent());
    void this._loadPrivacyPolicyAcceptance();
    this.addPostFrameCallback(() => {
      void this.lookup().languageManager().loadSavedLanguage();
      void this._handleAppLaunch();
    });
    this.addPostFrameCallback(() => {
      this.setState(() => this.screenDimensions.updateScreenDimensions(this.lookup().media()));
    });
  }

  addPostFrameCallback(callback: () => void): void {
    this.postFrameCallbacks.push(callback);
  }

  /** The app calls this once its first frame is on screen; callbacks run in registration order. */
  firstFrameShown(): void {
    const callbacks = this.postFrameCallbacks;
    this.postFrameCallbacks = [];
    for (const callback of callbacks) callback();
  }

  /**
   * The launch tasks: every launch is counted, with or without consent; the
   * automatic rating prompt comes 3 s after the count was stored, only with consent.
   */
  async _handleAppLaunch(): Promise<void> {
    void this.services.sweepPhotoFiles();
    await this.services.ratingPolicy.incrementLaunchCount();
    setTimeout(() => void this._offerRatingPrompt(), RATING_PROMPT_DELAY_MS);
  }

  /** The root state lives as long as the process, so only the consent is read here. */
  private async _offerRatingPrompt(): Promise<void> {
    if (!this.privacyAccepted) return;
    if (await this.services.ratingPolicy.shouldShowRatingPrompt()) {
      this.services.showRatingDialog(this.navigatorKey);
    }
  }

  // ---- the scaffold's body ----

  /** Runs on every build of the scaffold's body, before its page is shown. */
  buildBody(): void {
    // 1. the consent step: schedules the consent check once per run
    if (!this.privacyAccepted && !this.privacyCheckScheduled) {
      this.privacyCheckScheduled = true;
      const navigator = this.navigatorKey;
      setTimeout(() => this._checkPrivacyPolicyAcceptance(navigator), 0);
    }
    // 2. the version check
    this._checkForUpdate(this.navigatorKey);
  }

  /** The version check; it guards itself so that repeated calls within its interval do nothing. */
  _checkForUpdate(navigator: AppNavigator): void {
    this.services.checkForUpdate(navigator);
  }

  onTabTapped(index: number): void {
    this.setState(() => {
      this.currentIndex = index;
    });
  }

  // ---- the consent gate ----

  async _loadPrivacyPolicyAcceptance(): Promise<void> {
    const prefs = await this.services.preferences();
    const accepted = prefs.getBool(PRIVACY_ACCEPTED_KEY) ?? false;
    this.setState(() => {
      // a read that started before the user accepted must not take the consent back
      this.privacyAccepted ||= accepted;
    });
    if (this.privacyAccepted) this.releaseConsentTurn();
  }

  _checkPrivacyPolicyAcceptance(navigator: AppNavigator): void {
    void this._loadPrivacyPolicyAcceptance().then(() => {
      if (this.privacyAccepted) {
        console.log('已同意隐私政策');
        if (!this.servicesInitialized) void this._initUmengAndCosServices();
      } else {
        this._showPrivacyPolicyDialog(navigator);
      }
    });
  }

  _showPrivacyPolicyDialog(navigator: AppNavigator): void {
    void this.services.dialogTurns.take('consent', () =>
      this.services.openPrivacyPolicyDialog(navigator, () => this._onPrivacyPolicyAccepted()),
    );
    this.releaseConsentTurn();
  }

  /**
   * A count needs the storage client, which starts with the consent: a user who closed the
   * consent dialog without a choice is asked again, told why. True once the client runs.
   * Counts that ask together share one dialog.
   */
  _askUploadConsent(): Promise<boolean> {
    if (this.privacyAccepted) {
      return (async () => {
        if (!this.servicesInitialized) await this._initUmengAndCosServices();
        return this.servicesInitialized;
      })();
    }
    this.uploadConsentAsk ??= (async () => {
      let accepting: Promise<void> | undefined;
      try {
        await this.services.openPrivacyPolicyDialog(
          this.navigatorKey,
          () => (accepting = this._onPrivacyPolicyAccepted()),
          recognitionTexts.needsConsent,
        );
        await accepting;
        return this.servicesInitialized;
      } finally {
        this.uploadConsentAsk = undefined;
      }
    })();
    return this.uploadConsentAsk;
  }

  /** The consent dialog's accept callback. */
  async _onPrivacyPolicyAccepted(): Promise<void> {
    const prefs = await this.services.preferences();
    await prefs.setBool(PRIVACY_ACCEPTED_KEY, true);
    this.setState(() => {
      this.privacyAccepted = true;
    });
    await this._initUmengAndCosServices();
  }

  async _initUmengAndCosServices(): Promise<void> {
    if (this.servicesInitialized) {
      console.log('服务已经初始化过，跳过重复初始化');
      return;
    }
    try {
      if (this.privacyAccepted) {
        // with consent given, the browser is asked not to evict the photos and the history
        void storagePersistence.persist();
        await this._initUmengSdk();
        await this._initXiaomiAdSdk();
      }
      await this._initCosServiceAsync();
      this.servicesInitialized = true;
      console.log('友盟SDK和COS服务初始化完成（小米广告SDK已禁用）');
    } catch (error) {
      console.log('服务初始化失败: ' + describeError(error));
    }
  }

  async _initUmengSdk(): Promise<void> {
    try {
      const key = this.services.umengAppKey();
      this.services.analytics.initCommon(key, key, UMENG_CHANNEL);
      this.services.analytics.setPageCollectionModeManual();
      console.log('友盟SDK初始化成功');
    } catch (error) {
      console.log('友盟SDK初始化失败: ' + describeError(error));
      throw error;
    }
  }

  async _initXiaomiAdSdk(): Promise<void> {
    console.log('小米广告SDK已禁用');
  }

  async _initCosServiceAsync(): Promise<void> {
    try {
      await this.services.initCosService();
    } catch (error) {
      console.log('Failed to initialize COS service: ' + describeError(error));
    }
  }
}
