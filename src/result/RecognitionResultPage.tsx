import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  useBackHandler,
  useIsRouteCovered,
  usePageScroll,
  useRoute,
} from '../app/navigation/routeHooks';
import { homeNeedsRefresh } from '../history/homeNeedsRefresh';
import { useHistoryModel } from '../history/SharedHistoryModel';
import { useTr } from '../l10n/LocalizationsScope';
import { RecognitionService } from '../services/recognition/recognitionService';
import type { Point } from '../shared/geometry';
import type { PointsSaver } from './geometry/pointEditing';
import {
  useAfterFirstFrame,
  useEditingControllers,
  useModelValue,
  usePhoto,
  useToolActions,
} from './pageHooks';
import { PointsManager } from './PointsManager';
import { ResultScaffold } from './ResultScaffold';
import { getAppBarTitle, resultTexts } from './resultTexts';
import { resultPageStatus } from './statusTexts';
import { ZoomableImageArea } from './ZoomableImageArea';

export interface RecognitionResultPageProps {
  /** The photo: a path in the app's documents directory (OPFS). */
  imageFile: string;
  /** The counting model id sent to recognition ("qianzi", "shixin", …). */
  modelId: string;
  /** The card id; tells the log card ("logs") apart from rebar, which shares its model id. */
  cardId: string;
  /** A size the caller knows; the page measures the file itself. */
  imageWidth?: number;
  imageHeight?: number;
  /** Points to start from; recognition runs only when there are none. */
  initialPoints?: readonly Point[];
  recordId?: number;
}

/**
 * The count of a fresh photo: recognises it, shows the dots over the zoomable
 * photo and lets the user correct them. Leaving reloads both history lists and
 * closes with true, which tells the capture screen to get ready for the next photo.
 */
export function RecognitionResultPage({
  imageFile,
  modelId,
  cardId,
  initialPoints = [],
  recordId,
}: RecognitionResultPageProps) {
  usePageScroll(false);
  const t = useTr();
  const latestTr = useRef(t);
  useEffect(() => {
    latestTr.current = t;
  });
  const route = useRoute();
  const history = useHistoryModel();
  const covered = useIsRouteCovered();
  const c = useEditingControllers({ points: initialPoints, recordId });
  const { model } = c;
  const mode = useModelValue(model, () => model.selectionMode);
  const isAddMode = useModelValue(model, () => model.isAddMode);
  const isDeleteMode = useModelValue(model, () => model.isDeleteMode);
  const pointsModified = useModelValue(model, () => model.pointsModified);
  const isSaving = useModelValue(model, () => model.isSaving);
  const photo = usePhoto(imageFile, model);

  // a recognition that outlives the page finds it gone and changes nothing
  useAfterFirstFrame(() => {
    if (model.points.length > 0) return;
    const service = new RecognitionService(
      (_isLoading, showLoading) => model.setRecognizing(showLoading),
      (points, id, modified) => model.completeRecognition(points, id, modified),
      () => {
        if (c.isShown()) PointsManager.showNoImageAlert();
      },
      (message) => {
        if (c.isShown()) PointsManager.showMessage(latestTr.current(message), true);
      },
    );
    void service.recognizeImage(imageFile, modelId);
  });

  const leaving = useRef(false);
  const leave = async () => {
    if (leaving.current || !c.isShown()) return;
    leaving.current = true;
    await history.fetchAllHistoryData();
    if (!c.isShown()) return;
    await history.fetchRecentHistoryData();
    if (!c.isShown()) return;
    homeNeedsRefresh.value = true;
    route.pop(true);
  };
  // the page closes itself once the lists are reloaded
  useBackHandler(async () => {
    await leave();
    return true;
  });

  const save: PointsSaver = (id, onError, onSuccess, points, modified, { onRecordCreated }) =>
    PointsManager.savePointsToHistory(id, onError, onSuccess, points, modified, {
      imagePath: imageFile,
      onRecordCreated,
    });
  const onSave = () => {
    if (model.isSaving) return;
    void model.savePointsToHistory(save, PointsManager).then(async () => {
      // the lists show the corrected count at once
      await history.fetchAllHistoryData();
      await history.fetchRecentHistoryData();
    });
  };

  const actions = useToolActions(c, () => void leave());
  const tools = useMemo(() => ({ mode, isAddMode, isDeleteMode }), [mode, isAddMode, isDeleteMode]);
  const modelTitle = t(getAppBarTitle(modelId, cardId));
  const readStatus = useCallback(() => resultPageStatus(model, modelTitle), [model, modelTitle]);
  const readBusy = useCallback(() => model.isRecognizing, [model]);
  const label = t(resultTexts.photo);
  const imageArea = useMemo(
    () => (
      <ZoomableImageArea
        model={model}
        photo={photo}
        transform={c.transform}
        rectangle={c.rectangle}
        freeDraw={c.freeDraw}
        paused={covered}
        label={label}
      />
    ),
    [c, model, photo, covered, label],
  );

  return (
    <ResultScaffold
      imageArea={imageArea}
      tools={tools}
      actions={actions}
      model={model}
      readStatus={readStatus}
      readBusy={readBusy}
      pointsModified={pointsModified}
      saving={isSaving}
      onSave={onSave}
    />
  );
}
