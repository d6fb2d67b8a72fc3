import { tr, type AppLocalizations, type Tr } from '../l10n/localizations';

/** The label of each catalogue label key. */
export const cardLabels: Readonly<Record<string, Tr>> = {
  countSticks: { zh: 'Tavilo', ja: '串を数える', en: 'Count Skewers' },
  countPipes: { zh: '数钢管', ja: 'パイプを数える', en: 'Count Pipes' },
  countRebar: { zh: '数钢筋', ja: '鉄筋を数える', en: 'Count Rebars' },
  countLogs: { zh: '数原木', ja: '丸太を数える', en: 'Count Logs' },
  countPills: { zh: '数药片', ja: '薬を数える', en: 'Count Pills' },
  countPeople: { zh: '数人数', ja: '人数を数える', en: 'Count People' },
  countNumbers: { zh: '数字数', ja: '数字を数える', en: 'Count Numbers' },
  countFish: { zh: '数鱼苗', ja: '稚魚を数える', en: 'Count Fish Fry' },
};

/** The label of a key in the current text set; a key outside the table shows as itself. */
export function _getLocalizedLabel(l10n: AppLocalizations, labelKey: string): string {
  const label = Object.hasOwn(cardLabels, labelKey) ? cardLabels[labelKey] : undefined;
  return label ? tr(l10n, label) : labelKey;
}
