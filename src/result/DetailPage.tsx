import { useCallback, useEffect, useRef, useState } from 'react';
import {
  useBackHandler,
  usePageScroll,
  useRoute,
  useRouteArguments,
} from '../ui/navigation/routeHooks';
import { readDetailArguments } from '../history/detailArguments';
import { homeNeedsRefresh } from '../history/homeNeedsRefresh';
import { useHistoryModel } from '../history/SharedHistoryModel';
import { EditingPage } from './EditingPage';
import { confirmLeave } from './leaveGuard';
import { useEditingControllers, useSavePoints } from './pageHooks';
import { detailPageStatus } from './statusTexts';

/**
 * One stored record: its photo and dots with the result page's tools, without
 * recognition. The record is read once by id from the history model (list entries need
 * not carry its points), and editing starts once it has been read, so that a save never
 * replaces stored points with a list that was not loaded. From then on the page's editing
 * model holds it; a save writes it back and reloads the lists, and leaving with unsaved
 * edits asks first.
 */
export function DetailPage() {
  usePageScroll(false);
  const route = useRoute();
  const history = useHistoryModel();
  const raw = useRouteArguments();
  const [args] = useState(() => readDetailArguments(raw));
  const c = useEditingControllers({
    points: args.points,
    recordId: args.recordId,
    waitFor: args.recordId === undefined ? undefined : 'record',
  });
  const { model } = c;
  const [imagePath, setImagePath] = useState(args.imagePath);
  const save = useSavePoints(c, imagePath);

  useEffect(() => {
    const id = args.recordId;
    if (id === undefined) return;
    history
      .getHistoryRecord(id)
      .then((record) => {
        // a record read by its id carries its points
        const points = record?.points;
        if (!record || !points || !c.isShown()) return;
        model.loadStoredPoints(points, id);
        setImagePath(record.imagePath);
      })
      .catch((error: unknown) => console.log('Error loading history record: ' + String(error)));
  }, [args.recordId, history, model, c]);

  const leaving = useRef(false);
  /** Whether the page may close: asks first when there are unsaved edits. */
  const mayLeave = async () => {
    if (leaving.current) return false;
    leaving.current = true;
    try {
      return await confirmLeave(model, save);
    } finally {
      leaving.current = false;
    }
  };

  // the system back reloads the lists first; the toolbar's back closes at once
  useBackHandler(async () => {
    if (!(await mayLeave())) return true;
    await history.fetchAllHistoryData();
    await history.fetchRecentHistoryData();
    homeNeedsRefresh.value = true;
    return false;
  });

  const readStatus = useCallback(
    () => detailPageStatus(model, args.title, args.subtitle),
    [model, args],
  );

  return (
    <EditingPage
      controllers={c}
      imagePath={imagePath}
      onBack={() => void mayLeave().then((ok) => ok && route.isActive && route.pop())}
      onSave={() => void save()}
      readStatus={readStatus}
    />
  );
}
