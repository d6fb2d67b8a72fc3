import type { Tr } from '../l10n/localizations';

const LOGS: Tr = { zh: '数原木', ja: '丸太を数える', en: 'Count Logs' };

const BY_MODEL: Readonly<Record<string, Tr>> = {
  qianzi: { zh: 'Tavilo', ja: '串を数える', en: 'Count Skewers' },
  pipe: { zh: '数钢管', ja: 'パイプを数える', en: 'Count Pipes' },
  shixin: { zh: '数钢筋', ja: '鉄筋を数える', en: 'Count Rebars' },
  yumiao: { zh: '数鱼苗', ja: '稚魚を数える', en: 'Count Fish Fry' },
  yaopian: { zh: '数药片', ja: '薬を数える', en: 'Count Pills' },
  rentou: { zh: '数人数', ja: '人数を数える', en: 'Count People' },
  zhongwen: { zh: '数字数', ja: '数字を数える', en: 'Count Numbers' },
};

const QUICK: Tr = { zh: '快速识别', ja: 'クイック認識', en: 'Quick Recognition' };

/**
 * The capture screen's title. Rebar and logs share the model "shixin": only the card id
 * tells the log card apart, so it is tested first.
 */
export function screenTitle(cardId: string, modelId: string): Tr {
  if (cardId === 'logs') return LOGS;
  return Object.hasOwn(BY_MODEL, modelId) ? BY_MODEL[modelId]! : QUICK;
}
