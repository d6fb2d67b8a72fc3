import { ChangeNotifier } from '../../shared/ChangeNotifier';

export interface SnackBarRequest {
  message: string;
  /** CSS colour; the theme's dark grey when absent. */
  backgroundColor?: string;
  /** How long it stays once shown; 4000 ms when absent. */
  durationMs?: number;
}

export type SnackBarClosedReason = 'timeout' | 'hide' | 'remove';

export interface SnackBarHandle {
  /** Hides this snack bar now (or drops it from the queue if it is not shown yet). */
  close(): void;
  readonly closed: Promise<SnackBarClosedReason>;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly request: SnackBarRequest;
  /** False while it leaves the screen. */
  readonly open: boolean;
}

export const DEFAULT_SNACK_BAR_DURATION_MS = 4000;

interface Queued {
  id: number;
  request: SnackBarRequest;
  settle: (reason: SnackBarClosedReason) => void;
}

/**
 * Snack bars one at a time, in the order they were asked for: the next one is
 * shown after the current one has timed out or was hidden and has left the screen.
 */
export class SnackBarQueue extends ChangeNotifier {
  private queue: Queued[] = [];
  private shown: (Queued & { open: boolean; timer?: ReturnType<typeof setTimeout> }) | undefined;
  private nextId = 1;

  get current(): SnackBarEntry | undefined {
    const s = this.shown;
    return s && { id: s.id, request: s.request, open: s.open };
  }

  get pending(): number {
    return this.queue.length;
  }

  show(request: SnackBarRequest): SnackBarHandle {
    let settle!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((resolve) => (settle = resolve));
    const item = { id: this.nextId++, request, settle };
    this.queue.push(item);
    this.advance();
    return {
      close: () => this.close(item.id),
      closed,
    };
  }

  /** Hides the snack bar on screen, if any. */
  hideCurrent(): void {
    if (this.shown?.open) this.finish('hide');
  }

  /** Hides the current one and drops every queued one. */
  clear(): void {
    for (const q of this.queue) q.settle('remove');
    this.queue = [];
    this.hideCurrent();
  }

  /** The host reports that a hidden snack bar has left the screen. */
  exited(id: number): void {
    if (this.shown?.id !== id || this.shown.open) return;
    this.shown = undefined;
    this.notifyListeners();
    this.advance();
  }

  private close(id: number): void {
    if (this.shown?.id === id) {
      this.hideCurrent();
      return;
    }
    const i = this.queue.findIndex((q) => q.id === id);
    if (i >= 0) this.queue.splice(i, 1)[0]!.settle('remove');
  }

  private advance(): void {
    if (this.shown || this.queue.length === 0) return;
    const next = this.queue.shift()!;
    const duration = next.request.durationMs ?? DEFAULT_SNACK_BAR_DURATION_MS;
    this.shown = { ...next, open: true };
    this.shown.timer = setTimeout(() => {
      if (this.shown?.id === next.id && this.shown.open) this.finish('timeout');
    }, duration);
    this.notifyListeners();
  }

  private finish(reason: SnackBarClosedReason): void {
    const s = this.shown!;
    clearTimeout(s.timer);
    s.open = false;
    s.settle(reason);
    this.notifyListeners();
  }
}
