import type { Tr } from '../l10n/localizations';
import { modelTitle } from '../l10n/modelTitles';

const QUICK: Tr = { zh: '快速识别', ja: 'クイック認識', en: 'Quick Recognition' };

/** The capture screen's title: the model's, or "快速识别" for a model the app does not know. */
export function screenTitle(cardId: string, modelId: string): Tr {
  return modelTitle(cardId, modelId) ?? QUICK;
}
