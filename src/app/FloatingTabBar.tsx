/*
 * Draws the fixed navigation bar from the `TABS` table and keeps no state of its own. The parent's
 * `currentIndex` decides which tab looks selected; a tap only reports its index through `onTap`,
 * and the look changes once the parent passes the new index back. `MainScaffold` uses the same
 * index to pick a page, so both sides must agree on the order.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { useTr } from '../l10n/LocalizationsScope';
import type { Tr } from '../l10n/localizations';
import { sharedTexts } from '../l10n/sharedTexts';
import { SAFE_AREA } from '../ui/safeArea';
import { TAB_BAR_HEIGHT, TAB_BAR_MARGIN } from '../ui/tabBarMetrics';

/**
 * What differs between tabs; the styling they share is written once in the render below.
 */
interface TabSpec {
  label: Tr;
  selectedIcon: SvgIconComponent;
  icon: SvgIconComponent;
  /**
   * Pixels between the icon and the label.
   */
  iconGap: number;
  /**
   * Border colour while the tab is selected; otherwise the border is transparent.
   */
  highlightBorder: string;
}

/**
 * Names the nav landmark for screen readers, since the bar has no visible heading.
 */
const TAB_BAR_LABEL: Tr = { zh: '主导航', ja: 'メインナビゲーション', en: 'Main navigation' };

/**
 * The position is the tab's identity: index 0 is home and 1 is my page, matching the order of the
 * pages given to the root state. Reordering only one of the two lists would open the wrong page.
 */
const TABS: readonly TabSpec[] = [
  {
    label: sharedTexts.home,
    selectedIcon: HomeIcon,
    icon: HomeOutlinedIcon,
    iconGap: 0,
    highlightBorder: 'rgba(255, 255, 255, 0.5)',
  },
  {
    label: sharedTexts.myPage,
    selectedIcon: PersonIcon,
    icon: PersonOutlinedIcon,
    iconGap: 4,
    highlightBorder: 'rgba(255, 255, 255, 0.3)',
  },
];

/** The two-tab bar that floats over the bottom of the scaffold. */
export function FloatingTabBar({
  currentIndex,
  onTap,
}: {
  /**
   * Index into `TABS`; a value outside it leaves both tabs unselected.
   */
  currentIndex: number;
  /**
   * Also called for a tap on the tab that is already selected, so the receiver has to cope with an
   * unchanged index.
   */
  onTap: (index: number) => void;
}) {
  const t = useTr();
  return (
    <Box
      component="nav"
      aria-label={t(TAB_BAR_LABEL)}
      sx={{
        position: 'fixed',
        left: `calc(${TAB_BAR_MARGIN}px + ${SAFE_AREA.left})`,
        right: `calc(${TAB_BAR_MARGIN}px + ${SAFE_AREA.right})`,
        bottom: `calc(${TAB_BAR_MARGIN}px + ${SAFE_AREA.bottom})`,
        height: TAB_BAR_HEIGHT,
        boxSizing: 'border-box',
        display: 'flex',
        gap: '8px',
        p: '6px',
        borderRadius: '20px',
        // dark enough that white labels stay above 4.5:1 over anything that scrolls under the
        // bar, the my page's near-white rows included
        background: 'linear-gradient(to bottom right, rgba(0, 0, 0, 0.66), rgba(0, 0, 0, 0.76))',
        border: '1.2px solid rgba(255, 255, 255, 0.25)',
        boxShadow: '0 6px 20px rgba(0, 0, 0, 0.18)',
        backdropFilter: 'blur(12px)',
        WebkitBackdropFilter: 'blur(12px)',
        zIndex: 10,
      }}
    >
      <Box role="tablist" sx={{ flex: 1, display: 'flex', gap: '8px' }}>
        {TABS.map((tab, index) => {
          // The 1px border is present in both states and only changes colour, so selecting a tab
          // does not shift its content by the border's width.
          const selected = index === currentIndex;
          const Icon = selected ? tab.selectedIcon : tab.icon;
          // Set on the button, the icon and the label alike, so the three stay in step.
          const colour = selected ? '#FFFFFF' : 'rgba(255, 255, 255, 0.88)';
          return (
            <ButtonBase
              key={index}
              role="tab"
              aria-selected={selected}
              onClick={() => onTap(index)}
              sx={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'center',
                gap: `${tab.iconGap}px`,
                borderRadius: '16px',
                color: colour,
                border: '1px solid',
                borderColor: selected ? tab.highlightBorder : 'transparent',
                background: selected
                  ? 'linear-gradient(to bottom right, rgba(255, 255, 255, 0.16), rgba(255, 255, 255, 0.08))'
                  : 'transparent',
                transition: 'background 200ms, border-color 200ms',
              }}
            >
              <Icon sx={{ fontSize: 30, color: colour }} />
              <Box
                component="span"
                sx={{
                  fontSize: 14,
                  lineHeight: 1.2,
                  letterSpacing: '0.3px',
                  fontWeight: selected ? 600 : 400,
                  color: colour,
                  whiteSpace: 'nowrap',
                }}
              >
                {t(tab.label)}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
