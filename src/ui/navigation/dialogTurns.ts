/** The dialogs the app opens by itself, in the order they take their turns. */
export const TURN_ORDER = ['consent', 'update', 'rating'] as const;
export type DialogTurn = (typeof TURN_ORDER)[number];

interface Waiting {
  show(): Promise<unknown>;
  done(): void;
}

/**
 * Dialogs that the app opens by itself (not at the user's request) wait their turn: one at
 * a time, the consent first, then an offered update, then the rating prompt, whatever order
 * they became due in. A turn can be held before its dialog is known to be needed (the
 * consent, while the stored answer is read), so that the later ones wait for it too.
 */
export class DialogTurns {
  private showing = false;
  private readonly queues = new Map<DialogTurn, Waiting[]>();
  private readonly holds = new Map<DialogTurn, number>();

  /** Keeps the later turns waiting until the returned release runs (once). */
  hold(turn: DialogTurn): () => void {
    this.holds.set(turn, (this.holds.get(turn) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds.set(turn, (this.holds.get(turn) ?? 1) - 1);
      this.next();
    };
  }

  /**
   * Runs `show` when it is this turn's go, and resolves once what it showed has closed (its
   * promise settled). `show` may decide then to show nothing.
   */
  take(turn: DialogTurn, show: () => Promise<unknown>): Promise<void> {
    return new Promise((done) => {
      const queue = this.queues.get(turn) ?? [];
      queue.push({ show, done });
      this.queues.set(turn, queue);
      this.next();
    });
  }

  /** A dialog of this kind is open now. */
  get isShowing(): boolean {
    return this.showing;
  }

  private next(): void {
    if (this.showing) return;
    for (const turn of TURN_ORDER) {
      const queue = this.queues.get(turn);
      const first = queue?.shift();
      if (first) {
        this.showing = true;
        void (async () => first.show())()
          .catch((error: unknown) => console.log('Dialog failed: ' + String(error)))
          .finally(() => {
            this.showing = false;
            first.done();
            this.next();
          });
        return;
      }
      // a held turn that has not asked yet keeps the later ones waiting
      if ((this.holds.get(turn) ?? 0) > 0) return;
    }
  }
}

/** The app's turns. */
export const dialogTurns = new DialogTurns();
