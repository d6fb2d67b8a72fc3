import type { Tr } from '../../l10n/localizations';

/** Texts written into exported pictures, CSV files and PDF reports. */
export const exportTexts = {
  countLabel: { zh: '计数', ja: 'カウント', en: 'Count' },
  noModel: { zh: '未记录模型', ja: 'モデル記録なし', en: 'Model not recorded' },
  time: { zh: '时间', ja: '日時', en: 'Time' },
  model: { zh: '模型', ja: 'モデル', en: 'Model' },
  name: { zh: '名称', ja: '名前', en: 'Name' },
  count: { zh: '数量', ja: '数', en: 'Count' },
  photoFile: { zh: '照片文件', ja: '写真ファイル', en: 'Photo file' },
  reportTitle: { zh: '计数报告', ja: 'カウントレポート', en: 'Count report' },
  generatedAt: { zh: '生成时间', ja: '作成日時', en: 'Made' },
  records: { zh: '记录数', ja: '記録数', en: 'Records' },
  total: { zh: '总数', ja: '合計', en: 'Total' },
  totalRow: { zh: '合计', ja: '合計', en: 'Total' },
  number: { zh: '序号', ja: '番号', en: 'No.' },
  page: { zh: '页', ja: 'ページ', en: 'Page' },
  missingPhoto: {
    zh: '照片文件已不存在',
    ja: '写真ファイルがありません',
    en: 'The photo file no longer exists',
  },
} as const satisfies Record<string, Tr>;
