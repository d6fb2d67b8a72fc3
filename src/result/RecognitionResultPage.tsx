import { useCallback, useEffect, useRef } from 'react';
import { useBackHandler, usePageScroll, useRoute } from '../ui/navigation/routeHooks';
import { homeNeedsRefresh } from '../history/homeNeedsRefresh';
import { useHistoryModel } from '../history/SharedHistoryModel';
import { useTr } from '../l10n/LocalizationsScope';
import { recordModelKey } from '../l10n/modelTitles';
import { RecognitionService } from '../services/recognition/recognitionService';
import type { Point } from '../shared/geometry';
import { useAfterFirstFrame } from '../shared/useAfterFirstFrame';
import { EditingPage } from './EditingPage';
import { useEditingControllers } from './pageHooks';
import { PointsManager } from './PointsManager';
import { getAppBarTitle, resultTexts } from './resultTexts';
import { resultPageStatus } from './statusTexts';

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
  const c = useEditingControllers({ points: initialPoints, recordId });
  const { model } = c;

  // a recognition that outlives the page finds it gone and changes nothing
  useAfterFirstFrame(() => {
    if (model.points.length > 0) return;
    const service = new RecognitionService(
      (_isLoading, showLoading) => model.setRecognizing(showLoading),
      (points, id, modified, scores) => model.completeRecognition(points, id, modified, scores),
      () => {
        if (c.isShown()) PointsManager.showNoImageAlert();
      },
      (message) => {
        if (c.isShown()) PointsManager.showMessage(latestTr.current(message), true);
      },
      undefined,
      {
        onCountProgress: (progress) =>
          model.setModelLoading(progress.stage === 'loading' ? progress.fraction : undefined),
      },
    );
    void service.recognizeImage(imageFile, modelId, recordModelKey(cardId, modelId));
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

  const modelTitle = t(getAppBarTitle(modelId, cardId));
  const loadingModel = t(resultTexts.loadingModel);
  const readStatus = useCallback(() => {
    const loading = model.modelLoading;
    const note =
      loading === undefined
        ? undefined
        : loading === null
          ? loadingModel
          : `${loadingModel} ${Math.round(loading * 100)}%`;
    return resultPageStatus(model, modelTitle, note);
  }, [model, modelTitle, loadingModel]);
  const readBusy = useCallback(() => model.isRecognizing, [model]);

  return (
    <EditingPage
      controllers={c}
      imagePath={imageFile}
      onBack={() => void leave()}
      readStatus={readStatus}
      readBusy={readBusy}
      recordModel={recordModelKey(cardId, modelId)}
    />
  );
}
