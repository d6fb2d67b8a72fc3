/*
 * Holds the wording of the result and detail pages in two tables, and tells afterwards which kind
 * a given string came from. Entries of the first table carry one wording per language and are
 * resolved by a translate function such as the `t` passed to `resultPageStatus`; entries of the
 * second are plain strings that callers use directly or join with counts. A set built from the
 * second table lets code that has only the finished string recognise it. The title lookup falls
 * back on that same table when a model has no title of its own.
 */
import type { Tr } from '../l10n/localizations';
import { modelTitle } from '../l10n/modelTitles';
import { sharedTexts } from '../l10n/sharedTexts';

/** Texts of the result and detail pages. Those marked "Chinese only" read the same in every language. */
export const resultTexts = {
  back: sharedTexts.back,
  addDots: { zh: '添加点位', ja: '点を追加', en: 'Add dots' },
  deleteDots: { zh: '删除点位', ja: '点を削除', en: 'Delete dots' },
  rectangle: { zh: '矩形框选', ja: '矩形選択', en: 'Rectangle' },
  freeDraw: { zh: '自由圈选', ja: 'フリー選択', en: 'Free draw' },
  resetZoom: { zh: '重置缩放', ja: 'ズームをリセット', en: 'Reset zoom' },
  moveDots: { zh: '移动点位', ja: '点を移動', en: 'Move dots' },
  undo: { zh: '撤销', ja: '元に戻す', en: 'Undo' },
  redo: { zh: '重做', ja: 'やり直す', en: 'Redo' },
  deleteInside: { zh: '删除选区内点位', ja: '範囲内を削除', en: 'Delete inside' },
  keepInside: { zh: '只保留选区内点位', ja: '範囲内だけ残す', en: 'Keep only inside' },
  moreTools: { zh: '更多工具', ja: 'その他のツール', en: 'More tools' },
  numberDots: { zh: '点位编号', ja: '点に番号', en: 'Number the dots' },
  dotSize: { zh: '点位大小', ja: '点の大きさ', en: 'Dot size' },
  dotColor: { zh: '点位颜色', ja: '点の色', en: 'Dot color' },
  small: { zh: '小', ja: '小', en: 'Small' },
  medium: { zh: '中', ja: '中', en: 'Medium' },
  large: { zh: '大', ja: '大', en: 'Large' },
  red: { zh: '红色', ja: '赤', en: 'Red' },
  yellow: { zh: '黄色', ja: '黄', en: 'Yellow' },
  cyan: { zh: '青色', ja: 'シアン', en: 'Cyan' },
  white: { zh: '白色', ja: '白', en: 'White' },
  editTools: { zh: '编辑工具', ja: '編集ツール', en: 'Editing tools' },
  regionTools: { zh: '选区工具', ja: '範囲のツール', en: 'Region tools' },
  moveHint: {
    zh: '按住点位拖到正确位置',
    ja: '点を押さえて正しい位置へドラッグ',
    en: 'Hold a dot and drag it into place',
  },
  photo: { zh: '照片与点位', ja: '写真と点', en: 'Photo and dots' },
  help: {
    zh: '• 顶部工具栏可以调节标记\n• 红色圆点标记了已识别的Tavilo位置\n• 识别结果将自动保存至历史记录',
    ja: '• 上部ツールバーでマーカーを調整できます\n• 赤い丸点は認識された串の位置を示します\n• 認識結果は自動的に履歴に保存されます',
    en: '• The top toolbar can adjust markers\n• Red dots mark the recognized skewer positions\n• Recognition results will be automatically saved to history',
  },
  /** The folded help's label, on a short screen. */
  tips: { zh: '使用提示', ja: '使い方のヒント', en: 'Tips' },
  recognitionFailed: { zh: '识别失败', ja: '認識できませんでした', en: 'Recognition failed' },
  retry: { zh: '重试', ja: '再試行', en: 'Retry' },
  save: { zh: '保存', ja: '保存', en: 'Save' },
  noPhoto: {
    zh: '找不到这张照片，请重新拍照或选择照片',
    ja: '写真が見つかりません。撮り直すか、別の写真を選んでください',
    en: 'The photo cannot be found. Take or pick the photo again',
  },
  loadingModel: {
    zh: '首次在本机计数，正在载入模型',
    ja: '初めての端末内カウント：モデルを読み込み中',
    en: 'First count on this phone: loading the model',
  },
} as const satisfies Record<string, Tr>;

/** Chinese only. */
export const chineseTexts = {
  recognizing: '识别中...',
  selected: '选中: ',
  total: ' / 总数: ',
  rectangleHint: '选择框支持拖拽，蓝色圆点可调整',
  freeDrawHint: '用手指在屏幕上绘制任意形状来选择点位',
  addHint: '点击图片添加点位',
  deleteHint: '点击点位删除',
  save: '保存',
  saving: '保存中',
  saved: '保存成功',
  saveFailed: '保存失败：',
  alertTitle: '提示',
  noImage: '您还没有选择可用照片，请先选择照片。',
  ok: '确定',
  totalPrefix: '总数: ',
  totalSuffix: ' 个',
  unknownModel: '识别结果',
} as const;

/**
 * Built once when the module loads, from the values and not the keys, so a new entry in
 * `chineseTexts` is covered without further work. Equal values collapse into one.
 */
const chineseOnlyTexts: ReadonlySet<string> = new Set(Object.values(chineseTexts));

/** One of the texts above, which read the same (Chinese) in every language. */
export function isChineseOnly(text: string): boolean {
  // Matches the whole string exactly. '保存成功' is found, but a text joined from pieces, such as '总数:
  // ' + '12' + ' 个', is not, although its parts are in the set.
  return chineseOnlyTexts.has(text);
}

/** The model title shown under the count. */
export function getAppBarTitle(modelId: string, cardId: string): Tr {
  // The card comes first here, the reverse of this function's own parameter order; keep that in
  // mind when changing either signature.
  const known = modelTitle(cardId, modelId);
  const unknown = chineseTexts.unknownModel;
  // The same Chinese string fills all three languages, so whichever one the caller picks,
  // `isChineseOnly` still returns true for it. The fallback applies only to null or undefined, so
  // a title that was found is passed on unchanged.
  return known ?? { zh: unknown, ja: unknown, en: unknown };
}
