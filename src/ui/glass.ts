/**
 * The home screen's glass over its blue-green gradient. White glass lightens the gradient until
 * white text on it falls below 3:1; a dark tint behind the text keeps it above 4.5:1 (WCAG AA)
 * while the white rims keep the look of glass.
 */
export const HOME_GLASS = {
  /** A panel (the model grid, the recent results). */
  panel: {
    background: 'rgba(0, 0, 0, 0.22)',
    border: '1px solid rgba(255, 255, 255, 0.22)',
  },
  /** A tile on a panel (a model card, a recent record). */
  tile: 'rgba(0, 0, 0, 0.1)',
  /** Secondary white text on the glass (a record's date). */
  secondaryText: 'rgba(255, 255, 255, 0.92)',
} as const;
