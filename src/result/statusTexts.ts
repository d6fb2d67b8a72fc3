import type { Tr } from '../l10n/localizations';
import type { PointEditingModel } from './editing/pointEditing';
import { SelectionMode } from './geometry/selectionMode';
import { chineseTexts as zh, resultTexts } from './resultTexts';

export interface StatusText {
  title: string;
  subtitle: string;
}

/** The status card's badge: counting, counted, failed, or counted but not stored. */
export type StatusBadge = 'busy' | 'done' | 'failed' | 'unstored';

/** The status card's own button, if it offers one. */
export type StatusAction = 'retry' | 'save' | 'none';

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
  loadingNote: string | undefined,
  t: (text: Tr) => string,
): StatusText {
  const selecting = selectorStatus(m);
  if (selecting) return selecting;
  const r = m.recognition;
  if (m.selectionMode === SelectionMode.none && r.kind === 'running') {
    return { title: zh.recognizing, subtitle: loadingNote ?? modelTitle };
  }
  // a failure is no count of 0: it says so, and why, until a retry or a save
  if (r.kind === 'failed') {
    const title = m.points.length === 0 ? t(resultTexts.recognitionFailed) : count(m);
    return { title, subtitle: t(r.cause) };
  }
  if (r.kind === 'unstored') return { title: count(m), subtitle: t(r.cause) };
  return { title: count(m), subtitle: modelTitle };
}

/** The badge of the result page's status card. */
export function resultPageBadge(m: PointEditingModel): StatusBadge {
  const kind = m.recognition.kind;
  if (kind === 'running') return 'busy';
  if (kind === 'failed' || kind === 'unstored') return kind;
  return 'done';
}

/** A retry while the recognition failed; a save while a count waits to be stored. */
export function resultPageAction(m: PointEditingModel): StatusAction {
  if (m.canRetryRecognition) return 'retry';
  if (m.recognition.kind === 'unstored' && m.hasUnsavedEdits && !m.isSaving) return 'save';
  return 'none';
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
