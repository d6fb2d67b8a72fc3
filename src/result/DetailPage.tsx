import { useCallback, useEffect, useState } from 'react';
import {
  useBackHandler,
  usePageScroll,
  useRoute,
  useRouteArguments,
} from '../ui/navigation/routeHooks';
import { readDetailArguments } from '../history/detailArguments';
import { homeNeedsRefresh } from '../history/homeNeedsRefresh';
import { useHistoryModel } from '../history/SharedHistoryModel';
import type { Point } from '../shared/geometry';
import { EditingPage } from './EditingPage';
import { useEditingControllers } from './pageHooks';
import { detailPageStatus } from './statusTexts';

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
  const raw = useRouteArguments();
  const [args] = useState(() => readDetailArguments(raw));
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
