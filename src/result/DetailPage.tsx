import { useCallback, useEffect, useState } from 'react';
import {
  useBackHandler,
  usePageScroll,
  useRoute,
  useRouteArguments,
} from '../ui/navigation/routeHooks';
import { homeNeedsRefresh } from '../history/homeNeedsRefresh';
import { useHistoryModel } from '../history/SharedHistoryModel';
import type { Point } from '../shared/geometry';
import { EditingPage } from './EditingPage';
import { useEditingControllers } from './pageHooks';
import { detailPageStatus } from './statusTexts';

/** The argument map of "/detail", built from one history record. */
export interface DetailArguments {
  imagePath?: string;
  /** The record's count as text. */
  title?: string;
  /** Its creation time, "yyyy-MM-dd HH:mm:ss". */
  subtitle?: string;
  /** Its points; list entries may come without them, the page reads the record by id. */
  points?: readonly Point[];
  recordId?: number;
}

function isPointList(value: unknown): value is readonly Point[] {
  return (
    Array.isArray(value) &&
    value.every(
      (p) =>
        typeof p === 'object' &&
        p !== null &&
        Number.isFinite((p as Point).dx) &&
        Number.isFinite((p as Point).dy),
    )
  );
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The argument map as the page uses it; values of the wrong kind count as absent. */
function readArguments(
  raw: Record<string, unknown>,
): Required<Pick<DetailArguments, 'points'>> & Omit<DetailArguments, 'points'> {
  return {
    imagePath: text(raw.imagePath),
    title: text(raw.title),
    subtitle: text(raw.subtitle),
    points: isPointList(raw.points) ? raw.points : [],
    recordId: Number.isSafeInteger(raw.recordId) ? (raw.recordId as number) : undefined,
  };
}

function samePoints(a: readonly Point[], b: readonly Point[]): boolean {
  return a.length === b.length && a.every((p, i) => p.dx === b[i]!.dx && p.dy === b[i]!.dy);
}

/**
 * One stored record: its photo and dots with the result page's tools, without
 * recognition. The record is read once by id from the history model (list entries need
 * not carry its points); from then on the page's editing model holds it, and a save
 * writes it back and reloads the lists.
 */
export function DetailPage() {
  usePageScroll(false);
  const route = useRoute();
  const history = useHistoryModel();
  const raw = useRouteArguments<Record<string, unknown>>();
  const [args] = useState(() => readArguments(raw ?? {}));
  const c = useEditingControllers({ points: args.points, recordId: args.recordId });
  const { model } = c;
  const [imagePath, setImagePath] = useState(args.imagePath);

  useEffect(() => {
    const id = args.recordId;
    if (id === undefined) return;
    history
      .getHistoryRecord(id)
      .then((record) => {
        // a record read by its id carries its points
        const points = record?.points;
        if (!record || !points || !c.isShown()) return;
        if (!samePoints(points, model.points)) model.loadStoredPoints(points, id);
        setImagePath(record.imagePath);
      })
      .catch((error: unknown) => console.log('Error loading history record: ' + String(error)));
  }, [args.recordId, history, model, c]);

  // the system back reloads the lists first; the toolbar's back closes at once
  useBackHandler(async () => {
    await history.fetchAllHistoryData();
    await history.fetchRecentHistoryData();
    homeNeedsRefresh.value = true;
    return false;
  });

  const readStatus = useCallback(
    () => detailPageStatus(model, args.title, args.subtitle),
    [model, args],
  );
  const readBusy = useCallback(() => false, []);

  return (
    <EditingPage
      controllers={c}
      imagePath={imagePath}
      onBack={() => route.pop()}
      readStatus={readStatus}
      readBusy={readBusy}
    />
  );
}
