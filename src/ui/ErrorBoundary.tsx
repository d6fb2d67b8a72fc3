import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportUnhandledError } from './errorZone';

interface Props {
  children: ReactNode;
  /** Drawn instead of the children after they failed to render. */
  fallback: ReactNode;
  /**
   * Logs the error here. Leave it off under a root created with `rootErrorOptions`,
   * which logs every caught error already.
   */
  report?: boolean;
}

interface State {
  failed: boolean;
}

/** Keeps a render error inside the part of the screen that failed; the rest goes on working. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    if (this.props.report) reportUnhandledError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** React root options that send render errors, caught or not, into the guarded zone. */
export const rootErrorOptions = {
  onCaughtError: (error: unknown) => reportUnhandledError(error),
  onUncaughtError: (error: unknown) => reportUnhandledError(error),
};
