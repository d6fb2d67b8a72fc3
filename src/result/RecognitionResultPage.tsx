import { useCallback, useEffect, useRef } from 'react';
import { useBackHandler, usePageScroll, useRoute } from '../ui/navigation/routeHooks';
import { homeNeedsRefresh } from '../history/homeNeedsRefresh';
import { useHistoryModel } from '../history/SharedHistoryModel';
import { useTr } from '../l10n/LocalizationsScope';
import { recordModelKey } from '../l10n/modelTitles';
import { DatabaseHelper } from '../services/history/DatabaseHelper';
import { PhotoFiles } from '../services/history/photoFiles';
import { RecognitionService } from '../services/recognition/recognitionService';
import type { Point } from '../shared/geometry';
import { useAfterFirstFrame } from '../shared/useAfterFirstFrame';
import { EditingPage } from './EditingPage';
import { confirmLeave } from './leaveGuard';
import { useEditingControllers, useSavePoints } from './pageHooks';
import { PointsManager } from './PointsManager';
import { getAppBarTitle, resultTexts } from './resultTexts';
import {
  resultPageAction,
  resultPageBadge,
  resultPageStatus,
  type StatusAction,
} from './statusTexts';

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
 * photo and lets the user correct them once the count is in. A failed count stays on the
 * status card with its cause and a retry. Leaving with unsaved edits asks first; leaving
 * reloads both history lists and closes with true, which tells the capture screen to get
 * ready for the next photo.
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
  const recognizes = initialPoints.length === 0;
  const c = useEditingControllers({
    points: initialPoints,
    recordId,
    waitFor: recognizes ? 'count' : undefined,
  });
  const { model } = c;
  const recordModel = recordModelKey(cardId, modelId);
  const save = useSavePoints(c, imageFile, recordModel);

  // while shown the photo is the page's; a photo that no record came to name goes with it
  useEffect(() => PhotoFiles.hold(imageFile, DatabaseHelper.photoRecords()), [imageFile]);

  // a recognition that outlives the page finds it gone and changes nothing
  const service = useRef<RecognitionService | undefined>(undefined);
  const recognize = () => void service.current?.recognizeImage(imageFile, modelId, recordModel);
  useAfterFirstFrame(() => {
    if (!recognizes) return;
    service.current = new RecognitionService(
      (_isLoading, showLoading) => model.setRecognizing(showLoading),
      (points, id, modified, scores) => model.completeRecognition(points, id, modified, scores),
      () => {
        model.failRecognition(resultTexts.noPhoto, false);
        if (c.isShown()) PointsManager.showNoImageAlert();
      },
      (message) => {
        model.failRecognition(message);
        if (c.isShown()) PointsManager.showMessage(latestTr.current(message), true);
      },
      undefined,
      {
        onCountProgress: (progress) =>
          model.setModelLoading(progress.stage === 'loading' ? progress.fraction : undefined),
        // the points stay on screen and wait for a save, never lost with the record
        onRecognitionUnstored: (points, cause) => model.completeUnstored(points, cause),
      },
    );
    recognize();
  });

  const leaving = useRef(false);
  const leave = async () => {
    if (leaving.current || !c.isShown()) return;
    leaving.current = true;
    try {
      if (!(await confirmLeave(model, save)) || !c.isShown()) return;
      await history.fetchAllHistoryData();
      if (!c.isShown()) return;
      await history.fetchRecentHistoryData();
      if (!c.isShown()) return;
      homeNeedsRefresh.value = true;
      route.pop(true);
    } finally {
      leaving.current = false;
    }
  };
  // the page closes itself once the lists are reloaded, or stays when the user chose to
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
    return resultPageStatus(model, modelTitle, note, t);
  }, [model, modelTitle, loadingModel, t]);
  const readBadge = useCallback(() => resultPageBadge(model), [model]);
  const readAction = useCallback(() => resultPageAction(model), [model]);
  const onStatusAction = (action: StatusAction) => {
    if (action === 'retry' && model.canRetryRecognition) {
      // busy at once: a second tap must not start a second count
      model.setRecognizing(true);
      recognize();
    } else if (action === 'save') void save();
  };

  return (
    <EditingPage
      controllers={c}
      imagePath={imageFile}
      onBack={() => void leave()}
      onSave={() => void save()}
      readStatus={readStatus}
      readBadge={readBadge}
      readAction={readAction}
      onStatusAction={onStatusAction}
    />
  );
}
