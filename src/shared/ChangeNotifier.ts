type Listener = () => void;

/**
 * A small change-notifying model, free of UI code so that pure controllers can extend it.
 * Screens read it through `useListenable`, which rebuilds them on every `notifyListeners`.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private version = 0;
  private disposed = false;

  addListener(listener: Listener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Bumps the snapshot version so that React sees a change even when fields are mutated in place. */
  protected notifyListeners(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** @internal for useListenable */
  get snapshotVersion(): number {
    return this.version;
  }
}
