import { createContext, useContext } from 'react';
import { useListenable } from '../shared/useListenable';
import type { MyAppState } from './MyAppState';

export const RootStateContext = createContext<MyAppState | null>(null);

/** The root state; the caller rebuilds when it changes. */
export function useRootState(): MyAppState {
  const state = useContext(RootStateContext);
  if (!state) throw new Error('useRootState is used outside of MyApp');
  return useListenable(state);
}
