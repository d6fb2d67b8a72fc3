import { green, orange, red } from '@mui/material/colors';

/** Snack bar colours of the engagement and information screens, dark enough for white text. */
export const SNACK_BAR_COLORS = {
  success: green[700],
  warning: orange[900],
  failure: red[700],
} as const;
