import type { PointEditingModel } from './editing/pointEditing';
import { SelectionMode } from './geometry/selectionMode';
import { chineseTexts as zh } from './resultTexts';

export interface StatusText {
  title: string;
  subtitle: string;
}

/**
 * The count as the status card shows it: the number and one space; while the counting service
 * is unsure of it, the range within which it likely lies, as "212 (205–219) ".
 */
const count = (m: PointEditingModel) => {
  const range = m.countRange;
  return range ? `${m.points.length} (${range.low}–${range.high}) ` : `${m.points.length} `;
};

function selectorStatus(m: PointEditingModel): StatusText | undefined {
  if (m.selectionMode === SelectionMode.rectangle) {
    return {
      title: zh.selected + m.rectangleSelection.length + zh.total + m.points.length,
      subtitle: zh.rectangleHint,
    };
  }
  if (m.selectionMode === SelectionMode.freeDraw) {
    return {
      title: zh.selected + m.pathSelection.length + zh.total + m.points.length,
      subtitle: zh.freeDrawHint,
    };
  }
  return undefined;
}

/** The result page's status card, given the model title in the current language. */
export function resultPageStatus(
  m: PointEditingModel,
  modelTitle: string,
  /** Shown instead of the model title while the first count on the phone loads its model. */
  loadingNote?: string,
): StatusText {
  const selecting = selectorStatus(m);
  if (selecting) return selecting;
  if (m.selectionMode === SelectionMode.none && m.isRecognizing) {
    return { title: zh.recognizing, subtitle: loadingNote ?? modelTitle };
  }
  return { title: count(m), subtitle: modelTitle };
}

/**
 * The detail page's status card from the record's title and subtitle: a title
 * is the record's count, so each run of digits in it shows the current count.
 */
export function detailPageStatus(
  m: PointEditingModel,
  recordTitle: string | undefined,
  recordSubtitle: string | undefined,
): StatusText {
  const selecting = selectorStatus(m);
  if (selecting) return selecting;
  const subtitle = recordSubtitle ?? '';
  if (m.selectionMode === SelectionMode.pointEditing) return { title: count(m), subtitle };
  const n = String(m.points.length);
  const title = recordTitle ? recordTitle.replace(/\d+/g, n) : zh.totalPrefix + n + zh.totalSuffix;
  return { title, subtitle };
}
