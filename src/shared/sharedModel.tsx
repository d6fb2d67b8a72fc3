import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';
import { useListenable } from './useListenable';

/**
 * A provider for one process-wide model: created lazily at its first lookup,
 * shared by every screen below, disposed with the tree.
 */
export function createSharedModel<T extends ChangeNotifier>(name: string) {
  interface Holder {
    get(): T;
    dispose(): void;
  }
  const Context = createContext<Holder | null>(null);

  function Provider({ create, children }: { create: () => T; children: ReactNode }) {
    const [holder] = useState<Holder>(() => {
      let model: T | undefined;
      return {
        get: () => (model ??= create()),
        dispose: () => model?.dispose(),
      };
    });
    useEffect(() => () => holder.dispose(), [holder]);
    return <Context.Provider value={holder}>{children}</Context.Provider>;
  }

  /** The shared instance, without rebuilding on its changes. */
  function useModel(): T {
    const holder = useContext(Context);
    if (!holder) throw new Error(`${name} is not provided above this screen`);
    return holder.get();
  }

  /** The shared instance; the caller rebuilds whenever it notifies. */
  function useWatchedModel(): T {
    return useListenable(useModel());
  }

  return { Provider, useModel, useWatchedModel };
}
