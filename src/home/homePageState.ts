import { ChangeNotifier } from '../shared/ChangeNotifier';

/** Whether the page has the focus: it gains it whenever it is the screen on top again. */
export class FocusNode extends ChangeNotifier {
  private focused = false;

  get hasFocus(): boolean {
    return this.focused;
  }

  requestFocus(): void {
    this.set(true);
  }

  unfocus(): void {
    this.set(false);
  }

  private set(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.notifyListeners();
  }
}

export type AppLifecycleState = 'resumed' | 'paused';

export interface HomePageServices {
  historyModel: { refreshRecentHistoryData(): Promise<void> };
  /** Calls back with true when the app comes to the foreground, false when it leaves; returns its removal. */
  addLifecycleListener(listener: (isActive: boolean) => void): () => void;
  /** The process-wide flag that another page sets when the history changed. */
  homeNeedsRefresh: { value: boolean };
}

/**
 * The home page's state: keeps the recent list fresh on four triggers (creation,
 * focus, return to the foreground, the refresh flag), one reload at a time.
 */
export class HomePageState extends ChangeNotifier {
  isRefreshing = false;
  readonly _focusNode = new FocusNode();
  private removeLifecycleListener: (() => void) | undefined;
  private mounted = false;

  constructor(private readonly services: HomePageServices) {
    super();
  }

  initState(): void {
    this.mounted = true;
    this.removeLifecycleListener = this.services.addLifecycleListener((isActive) =>
      this.didChangeAppLifecycleState(isActive ? 'resumed' : 'paused'),
    );
    void this._refreshHistoryData();
    this._focusNode.addListener(() => {
      if (this._focusNode.hasFocus) void this._refreshHistoryData();
    });
  }

  /** Run after initialisation and whenever something the page depends on changes. */
  didChangeDependencies(): void {
    if (this.services.homeNeedsRefresh.value) {
      this.services.homeNeedsRefresh.value = false;
      void this._refreshHistoryData();
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this._refreshHistoryData();
  }

  override dispose(): void {
    this.mounted = false;
    this.removeLifecycleListener?.();
    this._focusNode.dispose();
    super.dispose();
  }

  /** Reloads the recent list; a request that comes while one runs is dropped. */
  async _refreshHistoryData(): Promise<void> {
    if (this.isRefreshing) return;
    this.isRefreshing = true;
    this.notifyListeners();
    try {
      await this.services.historyModel.refreshRecentHistoryData();
      console.log('历史数据已刷新');
    } catch (error) {
      console.log('刷新历史数据失败: ' + String(error));
    }
    if (this.mounted) {
      this.isRefreshing = false;
      this.notifyListeners();
    }
  }
}
