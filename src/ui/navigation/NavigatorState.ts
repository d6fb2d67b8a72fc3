import { ChangeNotifier } from '../../shared/ChangeNotifier';
import { describeError } from '../errorZone';

/** Pages fill the screen; dialogs float over what lies below them. */
export type RouteKind = 'page' | 'dialog';

export interface RouteSettings {
  /** The name a route was pushed under ("/detail"), if any. */
  readonly name?: string;
  /** The argument handed to a named route. */
  readonly arguments?: unknown;
}

/**
 * Gets the back action before its route closes. Answers true when it dealt with
 * the action itself (the route stays, or it closed itself), false to let the route close.
 */
export type BackHandler = () => boolean | Promise<boolean>;

/**
 * Order in which the handlers of one route are asked: higher first, and among
 * equals the one registered last. React mounts children before their parents,
 * so registration order alone would ask a page before the tool drawn inside it.
 */
export const BackPriority = {
  /** The page itself: leave, or ask before leaving. */
  page: 0,
  /** A tool or selector inside the page that the back action should end first. */
  tool: 100,
  /** An overlay drawn by the page (a sheet, an in-page dialog) that closes first. */
  overlay: 200,
} as const;

/**
 * The browser history as the navigator needs it: one entry per route above the
 * first, so that the browser's back button walks the same stack.
 */
export interface HistoryPort {
  /** Adds an entry that stands for the route at `depth` (1 for the first route pushed). */
  push(depth: number): void;
  /** Goes back `count` entries; the traversal is not reported to `listen`. */
  back(count: number): void;
  /**
   * Reports a traversal that the user made (back or forward button) with the
   * depth of the entry now shown: 0 for the first route's entry or one that is not ours.
   */
  listen(onTraverse: (depth: number) => void): () => void;
}

/** One page or dialog on the stack. */
interface RegisteredHandler {
  readonly handler: BackHandler;
  readonly priority: number;
}

export class Route<C = unknown> {
  private handlers: RegisteredHandler[] = [];
  /** A back action is being decided by this route's handlers. */
  private backActionRunning = false;
  private settle!: (result: unknown) => void;
  /** Resolves with the result the route was closed with (undefined when closed without one). */
  readonly result: Promise<unknown>;

  constructor(
    readonly id: number,
    readonly kind: RouteKind,
    readonly content: C,
    readonly settings: RouteSettings,
    private readonly navigator: NavigatorState<C>,
  ) {
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  /** Still on the stack. */
  get isActive(): boolean {
    return this.navigator.routes.includes(this);
  }

  /** On top of the stack. */
  get isCurrent(): boolean {
    return this.navigator.current === this;
  }

  /** The bottom of the stack, which never closes. */
  get isFirst(): boolean {
    return this.navigator.routes[0] === this;
  }

  /** A page lies above this route: it is not seen, and its loops and timers should rest. */
  get isCovered(): boolean {
    const routes = this.navigator.routes;
    const index = routes.indexOf(this);
    return index >= 0 && routes.slice(index + 1).some((r) => r.kind === 'page');
  }

  /** Closes this route (wherever it is on the stack) with a result. */
  pop(result?: unknown): boolean {
    return this.navigator.removeRoute(this, result);
  }

  /**
   * Registers a back handler. Handlers are asked by `priority` (higher first,
   * see `BackPriority`); among equals the one registered last is asked first.
   * Returns its removal.
   */
  addBackHandler(handler: BackHandler, priority: number = BackPriority.page): () => void {
    const entry: RegisteredHandler = { handler, priority };
    this.handlers = [...this.handlers, entry];
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  /**
   * @internal Offers the back action to the handlers; true when one took it.
   * While they decide, a further back action on this route counts as taken.
   */
  async offerBackAction(): Promise<boolean> {
    if (this.backActionRunning) return true;
    this.backActionRunning = true;
    try {
      const ordered = this.handlers
        .map((h, index) => ({ ...h, index }))
        .sort((a, b) => b.priority - a.priority || b.index - a.index);
      for (const { handler } of ordered) {
        if (await handler()) return true;
      }
      return false;
    } finally {
      this.backActionRunning = false;
    }
  }

  /** @internal A back action is being decided by this route's handlers. */
  get isDecidingBack(): boolean {
    return this.backActionRunning;
  }

  /** @internal */
  complete(result: unknown): void {
    this.settle(result);
  }
}

/**
 * A stack of pages and dialogs over one first route, kept in step with the
 * browser history when a `HistoryPort` is attached.
 */
export class NavigatorState<C = unknown> extends ChangeNotifier {
  private stack: Route<C>[];
  private nextId = 1;
  private history: HistoryPort | undefined;
  private stopListening: (() => void) | undefined;
  /** Routes above the first that the browser history holds entries for. */
  private historyDepth = 0;

  constructor(firstContent: C) {
    super();
    this.stack = [new Route(0, 'page', firstContent, { name: '/' }, this)];
  }

  /** The stack from bottom to top; a new array after every change. */
  get routes(): readonly Route<C>[] {
    return this.stack;
  }

  get current(): Route<C> {
    return this.stack[this.stack.length - 1]!;
  }

  get first(): Route<C> {
    return this.stack[0]!;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  attachHistory(history: HistoryPort): void {
    this.stopListening?.();
    this.history = history;
    this.historyDepth = 0;
    this.stopListening = history.listen((depth) => void this.onTraverse(depth));
    this.syncHistory();
  }

  detachHistory(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.history = undefined;
  }

  /** Puts a route on top; `result` resolves when it closes. */
  push<T>(
    kind: RouteKind,
    content: C,
    settings: RouteSettings = {},
  ): { route: Route<C>; result: Promise<T | undefined> } {
    const route = new Route(this.nextId++, kind, content, settings, this);
    this.stack = [...this.stack, route];
    this.notifyListeners();
    this.syncHistory();
    return { route, result: route.result as Promise<T | undefined> };
  }

  /** Closes the top route with a result; the first route never closes. */
  pop(result?: unknown): boolean {
    return this.removeRoute(this.current, result);
  }

  /** Closes a route wherever it is on the stack. False when it is the first or already closed. */
  removeRoute(route: Route<C>, result?: unknown): boolean {
    const index = this.stack.indexOf(route);
    if (index <= 0) return false;
    this.stack = this.stack.filter((r) => r !== route);
    route.complete(result);
    this.notifyListeners();
    this.syncHistory();
    return true;
  }

  /**
   * The system back action (Android back button, browser back, Escape): offered
   * to the top route's handlers, and the route closes when none of them took it.
   * Resolves false when the first route is on top and nothing took the action,
   * so that the caller may leave the app. While a route's handlers are still
   * deciding, a further back action on that route counts as taken; routes
   * opened above it meanwhile (a "discard?" dialog) handle theirs as usual.
   */
  async handleBackAction(): Promise<boolean> {
    const route = this.current;
    if (route.isDecidingBack) return true;
    try {
      if (await route.offerBackAction()) return true;
    } catch (error) {
      // Never fails toward the platform's back button: a handler that failed keeps its route,
      // whose leaving it was guarding (unsaved edits, a reload before closing).
      console.log('Back handler failed: ' + describeError(error));
      return true;
    }
    if (route.isFirst) return false;
    this.removeRoute(route);
    return true;
  }

  private async onTraverse(depth: number): Promise<void> {
    this.historyDepth = Math.max(0, depth);
    try {
      if (this.historyDepth < this.stack.length - 1) await this.handleBackAction();
    } finally {
      // whatever the route decided, the history is brought back to the stack
      this.syncHistory();
    }
  }

  private syncHistory(): void {
    const history = this.history;
    if (!history) return;
    const target = this.stack.length - 1;
    while (this.historyDepth < target) history.push(++this.historyDepth);
    if (this.historyDepth > target) {
      history.back(this.historyDepth - target);
      this.historyDepth = target;
    }
  }
}
