/*
 * Draws a full-height page: a title bar that stays on top while scrolling, and padded content
 * below it. It keeps no state; the back button just hands over to the app's navigator.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Navigator } from './navigation/navigator';

/** A plain titled page, standing in for screens that are not built yet. */
export function PlaceholderPage({
  title,
  showBack = true,
  children,
}: {
  title: string;
  /**
   * Controls the button and the empty 40px box after the title together; the box balances the
   * button's width so the centred title stays near the middle.
   */
  showBack?: boolean;
  children?: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          {showBack && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="back"
              onClick={() => void Navigator.back()}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
            {title}
          </Typography>
          {showBack && <Box sx={{ width: 40 }} />}
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>{children}</Box>
    </Box>
  );
}
