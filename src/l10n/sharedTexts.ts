import type { Tr } from './localizations';

/** Texts used by more than one screen. */
export const sharedTexts = {
  home: { zh: '首页', ja: 'ホーム', en: 'Home' },
  myPage: { zh: '我的', ja: 'マイページ', en: 'My Page' },
  history: { zh: '历史记录', ja: '履歴', en: 'History' },
  cancel: { zh: '取消', ja: 'キャンセル', en: 'Cancel' },
  back: { zh: '返回', ja: '戻る', en: 'Back' },
  emptyHistory: { zh: '暂无历史记录', ja: '履歴記録がありません', en: 'No history records' },
  quickRecognition: { zh: '快速识别', ja: 'クイック認識', en: 'Quick Recognition' },
  aboutApp: { zh: '关于APP', ja: 'アプリについて', en: 'About App' },
} as const satisfies Record<string, Tr>;
