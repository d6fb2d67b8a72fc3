import { useEffect, useSyncExternalStore } from 'react';
import { dotStyleSetting } from '../services/dotStyle/dotStyleSetting';
import type { DotChoice, DotStyle } from '../shared/dotStyle';

const subscribe = (onChange: () => void) => {
  dotStyleSetting.addListener(onChange);
  return () => dotStyleSetting.removeListener(onChange);
};

/** The dots' look as the user chose it; the caller rebuilds when it changes. */
export function useDotStyle(): DotStyle {
  useEffect(() => void dotStyleSetting.read(), []);
  return useSyncExternalStore(subscribe, () => dotStyleSetting.style);
}

/** The user's choice itself, for the screen that changes it. */
export function useDotChoice(): DotChoice {
  useEffect(() => void dotStyleSetting.read(), []);
  return useSyncExternalStore(subscribe, () => dotStyleSetting.choice);
}
