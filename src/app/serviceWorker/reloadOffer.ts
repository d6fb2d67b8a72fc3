/** Whether work is under way that a reload would lose (a running recognition). */
export interface BusySignal {
  readonly isBusy: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Resolves once the signal is idle (at once when it already is). */
export function whenIdle(signal: BusySignal): Promise<void> {
  if (!signal.isBusy) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (signal.isBusy) return;
      signal.removeListener(check);
      resolve();
    };
    signal.addListener(check);
  });
}

export interface ReloadOfferOptions {
  busy: BusySignal;
  /** Asks the user; true means "reload now". */
  ask(): Promise<boolean>;
  /** Lets the waiting version take over the page. */
  applyUpdate(): void;
  reload(): void;
}

/**
 * Offers a waiting new version of the app once, and only while no recognition runs; an
 * accepted reload also waits for one that started meanwhile. A declined offer is not repeated
 * in this run: the new version starts with the next launch.
 */
export class ReloadOffer {
  private state: 'none' | 'offering' | 'declined' | 'accepted' = 'none';
  private reloading = false;

  constructor(private readonly options: ReloadOfferOptions) {}

  get current(): typeof this.state {
    return this.state;
  }

  /** A new version has been installed and waits. */
  async workerWaiting(): Promise<void> {
    if (this.state !== 'none') return;
    this.state = 'offering';
    await whenIdle(this.options.busy);
    const reload = await this.options.ask();
    if (!reload) {
      this.state = 'declined';
      return;
    }
    this.state = 'accepted';
    await whenIdle(this.options.busy);
    this.options.applyUpdate();
  }

  /**
   * Another worker now serves the page: the new version took over (let in here or by another
   * tab), so the running code would miss its files. Reloads once, when no recognition runs.
   * The first worker taking over the page it was installed from changes nothing.
   */
  async controllerChanged(wasControlled: boolean): Promise<void> {
    if ((!wasControlled && this.state !== 'accepted') || this.reloading) return;
    this.reloading = true;
    await whenIdle(this.options.busy);
    this.options.reload();
  }
}
