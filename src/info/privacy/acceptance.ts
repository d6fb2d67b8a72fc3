export type AcceptCallback = () => void | Promise<void>;

/** Starts the accept callback without waiting for it; its failures go to the error zone. */
export function startAccepted(onAccepted: AcceptCallback): void {
  void (async () => onAccepted())();
}
