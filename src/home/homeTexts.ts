import type { Tr } from '../l10n/localizations';

/** Texts of the home screen that only it uses. Some are Chinese in every language. */
export const homeTexts = {
  loading: '加载中...',
  retry: '重试',
  more: '更多',
  allModels: (count: number) => `所有模型 (${count})`,
  close: { zh: '关闭', ja: '閉じる', en: 'Close' } satisfies Tr,
} as const;
