import Typography from '@mui/material/Typography';
import { PlaceholderPage } from '../app/PlaceholderPage';
import { useTr } from '../l10n/LocalizationsScope';
import { sharedTexts } from '../l10n/sharedTexts';

export interface QuickRecognitionPageProps {
  /** The model id sent to the counting service ("qianzi", "shixin", …). */
  modelId: string;
  /** The card's id ("logs", …). */
  cardId: string;
  title?: string;
}

/** The capture screen for one counting model (a stand-in until the camera screen is built). */
export function QuickRecognitionPage({ modelId, cardId, title }: QuickRecognitionPageProps) {
  const t = useTr();
  return (
    <PlaceholderPage title={title ?? t(sharedTexts.quickRecognition)}>
      <Typography data-page="capture" data-model={modelId} data-card={cardId} />
    </PlaceholderPage>
  );
}
