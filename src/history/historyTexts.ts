/*
 * Holds the wording of the history screens as one map per text, keyed by language; the satisfies
 * clause makes the compiler reject an entry that does not fit the translation type.
 */
import type { Tr } from '../l10n/localizations';
import { sharedTexts } from '../l10n/sharedTexts';

/** Texts of the history screens. Those of the filter are Chinese in every language. */
export const historyTexts = {
  recentRecognitions: { zh: '最新识别', ja: '最近の認識', en: 'Recent Recognitions' },
  viewMore: { zh: '查看更多', ja: 'もっと見る', en: 'View More' },
  back: sharedTexts.back,
  deleteRecord: { zh: '删除记录', ja: '記録を削除', en: 'Delete record' },
  confirmDeletion: { zh: '确认删除', ja: '削除確認', en: 'Confirm Deletion' },
  deleteQuestion: {
    zh: '确定要删除这条记录吗？',
    ja: 'この記録を削除してもよろしいですか？',
    en: 'Are you sure you want to delete this record?',
  },
  delete: { zh: '删除', ja: '削除', en: 'Delete' },
  totalRecords: { zh: '总记录数', ja: '総記録数', en: 'Total Records' },
  totalCount: { zh: '总根数', ja: '総本数', en: 'Total Count' },
} as const satisfies Record<string, Tr>;

/**
 * Plain strings, not language maps, so they are shown as they stand and not passed through the
 * translator.
 */
export const filterTexts = {
  filterTime: '筛选时间:',
  currentFilter: '当前筛选: ',
  filteredRecords: '筛选记录数',
  filteredCount: '筛选总数',
} as const;
