import Typography from '@mui/material/Typography';
import { PlaceholderPage } from '../app/PlaceholderPage';
import { TAB_BAR_RESERVED_SPACE } from '../app/tabBarMetrics';
import { useTr } from '../l10n/LocalizationsScope';
import { sharedTexts } from '../l10n/sharedTexts';

/** The home tab. */
export function HomePage() {
  const t = useTr();
  return (
    <PlaceholderPage title={t(sharedTexts.home)} showBack={false}>
      <Typography data-page="home" sx={{ pb: `${TAB_BAR_RESERVED_SPACE}px` }}>
        {t(sharedTexts.quickRecognition)}
      </Typography>
    </PlaceholderPage>
  );
}
