import type { ReactNode } from 'react';
import type { DialogProps } from '@mui/material/Dialog';
import {
  SnackBarQueue,
  type SnackBarHandle,
  type SnackBarRequest,
} from '../snackBar/SnackBarQueue';
import { NavigatorState, type RouteSettings } from './NavigatorState';

export interface DialogOptions {
  /** A tap outside the dialog closes it (without a result). Default true. */
  barrierDismissible?: boolean;
  /** Colour of the barrier behind the dialog. Default black at 54 %. */
  barrierColor?: string;
  /** A CSS backdrop filter for the barrier, such as "blur(20px)". */
  barrierFilter?: string;
  /**
   * "material" (default) puts the content on a Material dialog surface;
   * "bare" draws it straight over the barrier, for dialogs with their own surface.
   */
  surface?: 'material' | 'bare';
  /** Passed on to the Material dialog: paper style, width, transition. */
  dialogProps?: Partial<Omit<DialogProps, 'open' | 'onClose' | 'children'>>;
  /** Accessible name of a "bare" dialog. */
  ariaLabel?: string;
}

export interface RouteContent {
  readonly element: ReactNode;
  readonly dialog?: DialogOptions;
}

export type RouteBuilder = () => ReactNode;

/** The app's one navigator; the scaffold is its first route. */
export const appNavigator = new NavigatorState<RouteContent>({ element: null });

const namedRoutes = new Map<string, RouteBuilder>();

/** Page navigation for screen code. Results are awaited: `await Navigator.push(<Page />)`. */
export const Navigator = {
  /** Shows a page over the current screen; resolves with what it is closed with. */
  push<T = unknown>(page: ReactNode, settings: RouteSettings = {}): Promise<T | undefined> {
    return appNavigator.push<T>('page', { element: page }, settings).result;
  },

  /** Shows the page registered under `name`; the page reads `args` with `useRouteArguments`. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const build = namedRoutes.get(name);
    if (!build) return Promise.reject(new Error(`No route named "${name}"`));
    return appNavigator.push<T>('page', { element: build() }, { name, arguments: args }).result;
  },

  /** Closes the top page or dialog with a result. False when only the first screen is left. */
  pop(result?: unknown): boolean {
    return appNavigator.pop(result);
  },

  canPop(): boolean {
    return appNavigator.canPop();
  },

  /** The system back action, for back buttons that must behave like it. */
  back(): Promise<boolean> {
    return appNavigator.handleBackAction();
  },

  /** Sets the table of named routes. */
  registerRoutes(table: Record<string, RouteBuilder>): void {
    namedRoutes.clear();
    for (const [name, build] of Object.entries(table)) namedRoutes.set(name, build);
  },
};

/**
 * Opens a modal dialog; resolves with the result it is closed with, or undefined
 * when it is closed by a tap outside or the back action. The content closes the
 * dialog through `useRoute().pop(result)`.
 */
export function showDialog<T = unknown>(
  content: ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return appNavigator.push<T>('dialog', { element: content, dialog: options }).result;
}

/** The app's snack bars, shown one at a time at the bottom of the screen. */
export const snackBars = new SnackBarQueue();

export function showSnackBar(request: SnackBarRequest): SnackBarHandle {
  return snackBars.show(request);
}

export function hideCurrentSnackBar(): void {
  snackBars.hideCurrent();
}
