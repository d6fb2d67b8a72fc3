import { Fragment, useEffect } from 'react';
import Box from '@mui/material/Box';
import { FloatingTabBar } from './FloatingTabBar';
import type { MyAppState } from './MyAppState';
import { useRootState } from './rootState';

/** Runs the body build on every build and shows only the current tab's page. */
function ScaffoldBody({ state }: { state: MyAppState }) {
  useEffect(() => state.buildBody());
  // keyed by tab, so that showing a tab again creates its page afresh
  return <Fragment key={state.currentIndex}>{state.pages[state.currentIndex]}</Fragment>;
}

/** The two-tab scaffold: the first screen, and the route "/home". */
export function MainScaffold() {
  const state = useRootState();
  return (
    <Box sx={{ position: 'relative', minHeight: '100dvh', bgcolor: 'background.default' }}>
      <Box component="main">
        <ScaffoldBody state={state} />
      </Box>
      <FloatingTabBar currentIndex={state.currentIndex} onTap={(i) => state.onTabTapped(i)} />
    </Box>
  );
}
