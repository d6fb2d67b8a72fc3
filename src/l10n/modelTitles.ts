import type { Tr } from './localizations';

const BY_MODEL: Readonly<Record<string, Tr>> = {
  qianzi: { zh: 'Tavilo', ja: '串を数える', en: 'Count Skewers' },
  pipe: { zh: '数钢管', ja: 'パイプを数える', en: 'Count Pipes' },
  shixin: { zh: '数钢筋', ja: '鉄筋を数える', en: 'Count Rebars' },
  yumiao: { zh: '数鱼苗', ja: '稚魚を数える', en: 'Count Fish Fry' },
  yaopian: { zh: '数药片', ja: '薬を数える', en: 'Count Pills' },
  rentou: { zh: '数人数', ja: '人数を数える', en: 'Count People' },
  zhongwen: { zh: '数字数', ja: '数字を数える', en: 'Count Numbers' },
};

const LOGS: Tr = { zh: '数原木', ja: '丸太を数える', en: 'Count Logs' };

/**
 * The title of a counting model, as the capture screen and the result page show it; nothing
 * for a model the app does not know (each screen has its own fallback). Rebar and logs share
 * the model "shixin": only the card id tells the log card apart, so it is tested first.
 */
export function modelTitle(cardId: string, modelId: string): Tr | undefined {
  if (cardId === 'logs') return LOGS;
  return Object.hasOwn(BY_MODEL, modelId) ? BY_MODEL[modelId] : undefined;
}

/** The key of the log card's records: its model id "shixin" is the rebar card's too. */
const LOGS_KEY = 'logs';

/**
 * What a history record keeps of the model it was counted with: the model id, except for the
 * log card, whose records keep "logs" so that they are not told as rebar.
 */
export function recordModelKey(cardId: string, modelId: string): string {
  return cardId === LOGS_KEY ? LOGS_KEY : modelId;
}

/** The title of a record's model key; nothing for no key (older records) or an unknown one. */
export function recordModelTitle(model: string | undefined): Tr | undefined {
  if (!model) return undefined;
  return model === LOGS_KEY ? LOGS : modelTitle('', model);
}
