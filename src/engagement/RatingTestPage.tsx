/*
 * Shows testers the stored rating state and lets them run each rating operation by hand. One read
 * gathers the values from RatingManager into a single state object, first after mounting and again
 * after each operation run through `act`. The page keeps no rating data of its own: buttons change
 * the stored entries and the next read brings the result to the screen. The dialog and store
 * buttons bypass `act`, so they start no reload here.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { blue, deepOrange, green, grey, purple, red } from '@mui/material/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { format } from 'date-fns';
import { Navigator, showSnackBar } from '../ui/navigation/navigator';
import { useMounted } from '../ui/navigation/routeHooks';
import { ZH_LANG } from '../ui/textLanguage';
import { RatingDialogHelper } from './RatingDialogHelper';
import { RatingManager } from './RatingManager';

// Chinese in every language: a page for testers.
export const USAGE_NOTE =
  '• 应用启动5次后会自动显示评价弹窗\n• 用户评价后不会再次显示\n• 用户选择"稍后提醒"后，7天内不会再次显示\n• 用户选择"不再提醒"后，永远不会再次显示\n• 可以通过"我的"页面手动触发评价弹窗';

/**
 * One loaded snapshot, replaced as a whole so that the rows do not mix values from two reads.
 * Store type and last prompt are already display text; the other fields are turned into text when
 * the rows are built.
 */
interface RatingState {
  storeType: string;
  launchCount: number;
  rated: boolean;
  shouldShow: boolean;
  lastPrompt: string;
}

/**
 * On screen until the first read completes, so these values also mean not loaded yet.
 */
const initialState: RatingState = {
  storeType: '未知',
  launchCount: 0,
  rated: false,
  shouldShow: false,
  lastPrompt: '无',
};

/** The last remind-later time in local time, to the millisecond; "无" when there is none. */
export function lastPromptText(ms: number | null): string {
  // Tests for null, not for a falsy value, because 0 is a valid moment.
  return ms === null ? '无' : format(new Date(ms), 'yyyy-MM-dd HH:mm:ss.SSS');
}

const yesNo = (v: boolean) => (v ? '是' : '否');

/** The stored rating state, read one operation after the other. */
async function readRatingState(): Promise<RatingState> {
  // Not a silent read: detecting the store logs the device, and shouldShowRatingPrompt logs its
  // reason when a counter or date refuses, so each refresh adds console lines. The object is built
  // only after all the reads succeed.
  const storeType = await RatingManager.getStoreType();
  const launchCount = await RatingManager.getLaunchCount();
  const rated = await RatingManager.hasUserRated();
  const shouldShow = await RatingManager.shouldShowRatingPrompt();
  const lastPrompt = lastPromptText(await RatingManager.getLastPromptTime());
  return { storeType, launchCount, rated, shouldShow, lastPrompt };
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card sx={{ p: 2, borderRadius: '12px' }} elevation={1}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

/** Testers' page: the stored rating state, and each rating operation by hand. */
export function RatingTestPage() {
  const mounted = useMounted();
  const [state, setState] = useState(initialState);

  // Checks `mounted()` when the read completes, since the user may have left the page meanwhile.
  // The callback changes only when `mounted` does; a new function on every render would make the
  // effect below read again after each state update, without end.
  const show = useCallback((loaded: RatingState) => mounted() && setState(loaded), [mounted]);
  // The same read for the buttons, started after an operation instead of after mounting.
  const load = useCallback(() => readRatingState().then(show), [show]);

  // Runs after the first render and again only if `show` changes, so a state update by itself
  // starts no new read.
  useEffect(() => {
    void readRatingState().then(show);
  }, [show]);

  /** Runs an operation, then starts the reload and shows the snack bar at once. */
  const act = (operation: () => Promise<void>, message: string) => async () => {
    // Awaited before the reload starts; otherwise the read could return the values from before the
    // write.
    await operation();
    // Not awaited, so the snack bar does not wait for the device and preference reads; the rows
    // may change a moment after it appears.
    void load();
    showSnackBar({ message, durationMs: 2000 });
  };

  // The label is also the React key of its row, so labels must stay unique.
  const rows: [string, string][] = [
    ['应用商店类型', state.storeType],
    ['启动次数', String(state.launchCount)],
    ['是否已评价', yesNo(state.rated)],
    ['是否应显示提示', yesNo(state.shouldShow)],
    ['上次提示时间', state.lastPrompt],
  ];

  // Label, background colour and click handler. The label serves as the React key, and the colour
  // is used for the hover state too. The last button passes an operation that does nothing, which
  // leaves just the reload and the message.
  const buttons: [string, string, () => void][] = [
    // shades dark enough for white text at 4.5:1
    ['显示评价弹窗', blue[700], () => void RatingDialogHelper.showRatingDialog({ mounted })],
    ['直接打开应用商店', green[800], () => void RatingManager.openAppStore()],
    [
      '模拟应用启动 (+1)',
      deepOrange[900],
      () => void act(() => RatingManager.incrementLaunchCount(), '启动次数已增加')(),
    ],
    [
      '标记为已评价',
      purple[500],
      () => void act(() => RatingManager.markAsRated(), '已标记为已评价')(),
    ],
    [
      '重置评价数据',
      red[700],
      () => void act(() => RatingManager.resetRatingData(), '评价数据已重置')(),
    ],
    ['刷新状态', grey[700], () => void act(() => Promise.resolve(), '状态已刷新')()],
  ];

  // The empty 40-pixel box after the title offsets the back button so that the title stays near
  // the centre. `pre-line` keeps the line breaks of USAGE_NOTE, which would otherwise collapse
  // into one paragraph.
  return (
    // a page for testers: every text is Chinese in every language
    <Box lang={ZH_LANG} sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: blue[700], color: '#fff' }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="返回"
            onClick={() => void Navigator.back()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
            评价功能测试
          </Typography>
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Section title="当前状态">
          <Box component="dl" sx={{ m: 0 }} data-testid="rating-state">
            {rows.map(([label, value]) => (
              // the label takes what it needs (at least 120), and the value starts after it
              <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
                <Box component="dt" sx={{ minWidth: 120, flex: 'none', fontWeight: 500 }}>
                  {label}:
                </Box>
                <Box component="dd" sx={{ m: 0, minWidth: 0, overflowWrap: 'anywhere' }}>
                  {value}
                </Box>
              </Box>
            ))}
          </Box>
        </Section>
        <Section title="测试功能">
          <Stack spacing={1}>
            {buttons.map(([label, color, onClick]) => (
              <Button
                key={label}
                variant="contained"
                fullWidth
                onClick={onClick}
                sx={{ bgcolor: color, height: 44, '&:hover': { bgcolor: color } }}
              >
                {label}
              </Button>
            ))}
          </Stack>
        </Section>
        <Section title="使用说明">
          <Typography sx={{ whiteSpace: 'pre-line', color: 'text.secondary', lineHeight: 1.7 }}>
            {USAGE_NOTE}
          </Typography>
        </Section>
      </Stack>
    </Box>
  );
}
