import { SAFE_AREA } from './safeArea';

/** The floating tab bar: 70 high with a margin of 10 on every side. */
export const TAB_BAR_HEIGHT = 70;
export const TAB_BAR_MARGIN = 10;
/** Space a tab page keeps free at its bottom so that nothing hides under the bar. */
export const TAB_BAR_RESERVED_SPACE = TAB_BAR_HEIGHT + 2 * TAB_BAR_MARGIN;
/** The same as a CSS length, with the system's bottom inset under the bar. */
export const TAB_BAR_RESERVED_CSS = `calc(${TAB_BAR_RESERVED_SPACE}px + ${SAFE_AREA.bottom})`;
