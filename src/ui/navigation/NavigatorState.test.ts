/*
 * Checks the navigator's stack on its own, without React: how routes open, close and hand back
 * results, who gets to answer a back action, and how the browser's history is kept in step. Plain
 * strings stand as route content, so a stack can be compared as a list of names. The history tests
 * attach a FakeHistory, whose depth should equal the number of routes above the first once a
 * change has settled; its user methods move the position first and then tell the navigator, as a
 * browser does.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackPriority, NavigatorState, type HistoryPort } from './NavigatorState';

/** A browser history reduced to what the navigator sees: a position and the user's traversals. */
class FakeHistory implements HistoryPort {
  /**
   * The number of entries above the first route's own, so 0 means the browser stands on the first
   * route.
   */
  depth = 0;
  private onTraverse: ((depth: number) => void) | undefined;

  push(depth: number) {
    // A new entry lies exactly one step above the present one; a skipped or repeated push fails
    // here, at the call that made it.
    expect(depth).toBe(this.depth + 1);
    this.depth = depth;
  }
  back(count: number) {
    // The listener is not told about steps the navigator takes itself, only about the user's.
    this.depth -= count;
    expect(this.depth).toBeGreaterThanOrEqual(0);
  }
  listen(onTraverse: (depth: number) => void) {
    this.onTraverse = onTraverse;
    return () => (this.onTraverse = undefined);
  }
  /** The browser's back button. */
  userBack() {
    // The entry is already left when the navigator hears of it, so a page that stays open needs
    // its entry pushed again.
    this.depth -= 1;
    this.onTraverse?.(this.depth);
  }
  userForward() {
    this.userJump(this.depth + 1);
  }
  /** An entry picked from the browser's history list. */
  userJump(depth: number) {
    this.depth = depth;
    this.onTraverse?.(depth);
  }
}

/**
 * A timer runs after the promise callbacks already queued, so a back action that waits for nothing
 * slower has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function navigatorWithHistory() {
  const nav = new NavigatorState<string>('home');
  const history = new FakeHistory();
  nav.attachHistory(history);
  return { nav, history };
}

describe('NavigatorState', () => {
  it('resolves a pushed page with the result it is popped with', async () => {
    const nav = new NavigatorState<string>('home');
    const { result } = nav.push<number>('page', 'a');
    expect(nav.current.content).toBe('a');
    // The value given to pop is what the opener's result promise resolves with.
    expect(nav.pop(42)).toBe(true);
    await expect(result).resolves.toBe(42);
    expect(nav.current.isFirst).toBe(true);
  });

  it('never pops the first route', () => {
    const nav = new NavigatorState<string>('home');
    expect(nav.pop()).toBe(false);
    expect(nav.first.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('closes a route below the top without touching the ones above', async () => {
    const nav = new NavigatorState<string>('home');
    const dialog = nav.push('dialog', 'consent');
    nav.push('page', 'policy');
    // Closed through its own route, not through the navigator's pop, which would take the policy
    // page on top.
    expect(dialog.route.pop('x')).toBe(true);
    await expect(dialog.result).resolves.toBe('x');
    expect(nav.routes.map((r) => r.content)).toEqual(['home', 'policy']);
    // a second close of the same route changes nothing
    expect(dialog.route.pop()).toBe(false);
  });

  it('tells a route that a page lies above it; a dialog does not cover', () => {
    const nav = new NavigatorState<string>('home');
    const page = nav.push('page', 'result').route;
    nav.push('dialog', 'confirm');
    expect(page.isCovered).toBe(false);
    const detail = nav.push('page', 'detail').route;
    // Bottom to top: home and result have the detail page above them, detail has nothing. The
    // dialog between them makes no difference.
    expect([nav.first.isCovered, page.isCovered, detail.isCovered]).toEqual([true, true, false]);
    detail.pop();
    expect(page.isCovered).toBe(false);
    expect(detail.isCovered).toBe(false);
  });

  it('gives a new routes array on every change and notifies', () => {
    const nav = new NavigatorState<string>('home');
    let notified = 0;
    nav.addListener(() => notified++);
    const before = nav.routes;
    nav.push('page', 'a');
    // The host compares the arrays by identity to notice a change, so a stack changed in place
    // would never be drawn.
    expect(nav.routes).not.toBe(before);
    nav.pop();
    // One notification for the push and one for the pop.
    expect(notified).toBe(2);
  });

  describe('back action', () => {
    it('closes the top dialog before the page under it', async () => {
      const nav = new NavigatorState<string>('home');
      const page = nav.push('page', 'history');
      const dialog = nav.push('dialog', 'confirm');
      await expect(nav.handleBackAction()).resolves.toBe(true);
      // A route closed by a back action has no result to give, so its opener receives undefined.
      await expect(dialog.result).resolves.toBeUndefined();
      expect(nav.current).toBe(page.route);
      await expect(nav.handleBackAction()).resolves.toBe(true);
      expect(nav.current.isFirst).toBe(true);
    });

    it('answers false on the first route when nothing takes it', async () => {
      const nav = new NavigatorState<string>('home');
      // The host leaves the app on this answer to Android's back button, so false must mean that
      // nothing was closed and no handler took the action.
      await expect(nav.handleBackAction()).resolves.toBe(false);
    });

    it('lets a handler keep its page, and the newest handler answer first', async () => {
      const nav = new NavigatorState<string>('home');
      const { route } = nav.push('page', 'result');
      const calls: string[] = [];
      // The comma expression records the call and then gives the answer: false passes the action
      // on, true takes it and keeps the page.
      route.addBackHandler(() => (calls.push('outer'), false));
      const remove = route.addBackHandler(() => (calls.push('inner'), true));
      await nav.handleBackAction();
      expect(calls).toEqual(['inner']);
      expect(route.isActive).toBe(true);
      // With the inner handler gone the outer one is asked; it declines, and the page closes.
      remove();
      await nav.handleBackAction();
      expect(calls).toEqual(['inner', 'outer']);
      expect(route.isActive).toBe(false);
    });

    it('waits for an asynchronous handler that closes its page with a result', async () => {
      const nav = new NavigatorState<string>('home');
      const { route, result } = nav.push<boolean>('page', 'result');
      let finishReload!: () => void;
      route.addBackHandler(async () => {
        // Holds the handler open until the test calls finishReload, like a page that has work to
        // finish before it closes.
        await new Promise<void>((resolve) => (finishReload = resolve));
        // The handler closes the page itself to give it a result, then answers true so that the
        // action does nothing more.
        route.pop(true);
        return true;
      });
      const back = nav.handleBackAction();
      await settle();
      expect(route.isActive).toBe(true);
      // a second press while the first is still running does not close the page twice
      await expect(nav.handleBackAction()).resolves.toBe(true);
      finishReload();
      await expect(back).resolves.toBe(true);
      await expect(result).resolves.toBe(true);
      expect(nav.current.isFirst).toBe(true);
    });

    it('asks handlers by priority, then the newest first', async () => {
      const nav = new NavigatorState<string>('home');
      const { route } = nav.push('page', 'result');
      const calls: string[] = [];
      // a child registers before its parent: priority, not mount order, decides
      route.addBackHandler(() => (calls.push('selector'), false), BackPriority.tool);
      route.addBackHandler(() => (calls.push('page'), false), BackPriority.page);
      route.addBackHandler(() => (calls.push('sheet'), false), BackPriority.overlay);
      route.addBackHandler(() => (calls.push('second tool'), false), BackPriority.tool);
      await nav.handleBackAction();
      // The overlay comes first, then the two tools with the later one ahead, then the page. Each
      // declines, so the whole order shows and the page closes at the end.
      expect(calls).toEqual(['sheet', 'second tool', 'selector', 'page']);
      expect(route.isActive).toBe(false);
    });

    describe('a handler that asks through a dialog while it decides', () => {
      function discardFlow() {
        const { nav, history } = navigatorWithHistory();
        const page = nav.push<boolean>('page', 'editor');
        const answers: (boolean | undefined)[] = [];
        page.route.addBackHandler(async () => {
          // The handler stays pending for as long as its dialog is open, so a second back action
          // can arrive in the middle of the first.
          const answer = await nav.push<boolean>('dialog', 'discard?').result;
          answers.push(answer);
          // Only a true answer closes the editor; false here is the editor's own result, not the
          // answer to the dialog.
          if (answer) page.route.pop(false);
          return true;
        });
        return { nav, history, page, answers };
      }

      it.each([
        ['the back action', (nav: NavigatorState<string>) => void nav.handleBackAction()],
        [
          'browser back',
          (_nav: NavigatorState<string>, history: FakeHistory) => history.userBack(),
        ],
      ])('lets %s close that dialog, and the page stays', async (_name, back) => {
        const { nav, history, page, answers } = discardFlow();
        const first = nav.handleBackAction();
        await settle();
        expect(nav.current.content).toBe('discard?');
        // One entry for the editor and one for the dialog.
        expect(history.depth).toBe(2);

        back(nav, history);
        await settle();
        await expect(first).resolves.toBe(true);
        // The dialog closed without an answer. The handler takes undefined as a refusal, so the
        // editor stays and the first action still counts as taken.
        expect(answers).toEqual([undefined]);
        expect(nav.current).toBe(page.route);
        // the entry the browser left is not put back
        expect(history.depth).toBe(1);
      });

      it('still counts a second back on the deciding page as the same action', async () => {
        const { nav, page, answers } = discardFlow();
        void nav.handleBackAction();
        await settle();
        // Answers the dialog with true, which lets the waiting handler close the editor with
        // false.
        nav.current.pop(true);
        await settle();
        expect(answers).toEqual([true]);
        await expect(page.result).resolves.toBe(false);
        expect(nav.routes).toHaveLength(1);
      });
    });

    it('offers the first route its handlers too', async () => {
      const nav = new NavigatorState<string>('home');
      nav.first.addBackHandler(() => true);
      await expect(nav.handleBackAction()).resolves.toBe(true);
    });

    it.each([
      [
        'throws',
        () => {
          // Thrown before any promise exists, while the other case fails through one; both must
          // end the same way.
          throw new Error('handler failed');
        },
      ],
      ['rejects', () => Promise.reject(new Error('handler failed'))],
    ])(
      'a handler that %s keeps its page, says so, and the next action is taken afresh',
      async (_how, failing) => {
        const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
        const nav = new NavigatorState<string>('home');
        const { route } = nav.push('page', 'a');
        const remove = route.addBackHandler(failing);
        // A failed handler counts as having taken the action, so the page, and whatever the user
        // has on it, stays open.
        await expect(nav.handleBackAction()).resolves.toBe(true);
        expect(route.isActive).toBe(true);
        expect(log).toHaveBeenCalledWith('Back handler failed: Error: handler failed');
        // Removed so that the next action meets no handler and closes the page, which also shows
        // that the failed action is no longer pending.
        remove();
        await expect(nav.handleBackAction()).resolves.toBe(true);
        expect(route.isActive).toBe(false);
        log.mockRestore();
      },
    );
  });

  describe('browser history', () => {
    it('keeps one entry per route above the first', () => {
      const { nav, history } = navigatorWithHistory();
      nav.push('page', 'a');
      const dialog = nav.push('dialog', 'b');
      nav.push('page', 'c');
      expect(history.depth).toBe(3);
      // Closing the middle route takes one entry away, from 3 to 2, although the page above it
      // stays open.
      dialog.route.pop();
      expect(history.depth).toBe(2);
      nav.pop();
      nav.pop();
      expect(history.depth).toBe(0);
    });

    it('turns the browser back button into a back action', async () => {
      const { nav, history } = navigatorWithHistory();
      nav.push('page', 'a');
      nav.push('dialog', 'b');
      history.userBack();
      await settle();
      expect(nav.routes.map((r) => r.content)).toEqual(['home', 'a']);
      // The browser has already gone from 2 to 1, which fits the one page left, so the navigator
      // has nothing to correct.
      expect(history.depth).toBe(1);
    });

    it('puts the entry back when the page keeps itself', async () => {
      const { nav, history } = navigatorWithHistory();
      const { route } = nav.push('page', 'declined');
      route.addBackHandler(() => true);
      history.userBack();
      await settle();
      expect(route.isActive).toBe(true);
      // The browser went to 0, but the page is still open, so its entry is pushed again.
      expect(history.depth).toBe(1);
    });

    it('undoes a forward step to a page that has closed', async () => {
      const { nav, history } = navigatorWithHistory();
      nav.push('page', 'a');
      history.userBack();
      await settle();
      expect(nav.routes).toHaveLength(1);
      // Moves to depth 1, where no route is left to show; the navigator steps back to 0 and does
      // not reopen the page.
      history.userForward();
      await settle();
      expect(nav.routes).toHaveLength(1);
      expect(history.depth).toBe(0);
    });

    it('a failing handler behind the browser back button rejects nothing and resynchronises', async () => {
      const rejections: unknown[] = [];
      const onRejection = (reason: unknown) => rejections.push(reason);
      // Nobody awaits a back action that the browser starts, so a rejection that escaped would
      // show up only on the process.
      process.on('unhandledRejection', onRejection);
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        const { nav, history } = navigatorWithHistory();
        const { route } = nav.push('page', 'a');
        route.addBackHandler(() => Promise.reject(new Error('reload failed')));
        history.userBack();
        await settle();
        await settle();
        expect(route.isActive).toBe(true);
        expect(history.depth).toBe(1);
        expect(rejections).toEqual([]);
      } finally {
        // In finally, so that a failed expectation does not leave the listener or the silenced
        // console to later tests.
        process.off('unhandledRejection', onRejection);
        log.mockRestore();
      }
    });

    it('handles a jump of several entries as one back action and resynchronises', async () => {
      const { nav, history } = navigatorWithHistory();
      nav.push('page', 'a');
      nav.push('page', 'b');
      nav.push('page', 'c');
      history.userJump(1);
      await settle();
      // The jump from 3 to 1 passes two entries, but only the top page closes. Two pages remain,
      // so the depth goes back up to 2.
      expect(nav.routes.map((r) => r.content)).toEqual(['home', 'a', 'b']);
      expect(history.depth).toBe(2);
    });
  });
});
