import { useMemo } from 'react';
import { useIsRouteCovered } from '../ui/navigation/routeHooks';
import { useHistoryModel } from '../history/SharedHistoryModel';
import { useTr } from '../l10n/LocalizationsScope';
import { useModelValue, usePhoto, useToolActions, type EditingControllers } from './pageHooks';
import { PointsManager } from './PointsManager';
import { ResultScaffold } from './ResultScaffold';
import type { StatusText } from './statusTexts';
import { resultTexts } from './resultTexts';
import { ZoomableImageArea } from './ZoomableImageArea';
import { RecordBar } from './export/RecordBar';

/**
 * What the result page and the detail page share: the photo with its dots, the tools, and a
 * save into the record that reloads both history lists. Each page brings its own status,
 * busy state and back action.
 */
export function EditingPage({
  controllers: c,
  imagePath,
  onBack,
  readStatus,
  readBusy,
  recordModel,
}: {
  controllers: EditingControllers;
  imagePath: string | undefined;
  /** The model key a record stored by a save keeps; the detail page's record has its own. */
  recordModel?: string;
  onBack: () => void;
  readStatus: () => StatusText;
  readBusy: () => boolean;
}) {
  const t = useTr();
  const history = useHistoryModel();
  const covered = useIsRouteCovered();
  const { model } = c;
  const mode = useModelValue(model, () => model.selectionMode);
  const isAddMode = useModelValue(model, () => model.isAddMode);
  const isDeleteMode = useModelValue(model, () => model.isDeleteMode);
  const pointsModified = useModelValue(model, () => model.pointsModified);
  const isSaving = useModelValue(model, () => model.isSaving);
  const photo = usePhoto(imagePath, model);

  const onSave = async () => {
    const outcome = await model.savePointsToHistory((request) =>
      PointsManager.savePointsToHistory({ ...request, imagePath, model: recordModel }),
    );
    if (c.isShown()) PointsManager.showSaveOutcome(outcome);
    // the lists show the corrected count at once, whether or not the page is still open
    if (outcome.status === 'saved') await history.reloadHistoryLists();
  };

  const actions = useToolActions(c, onBack);
  const tools = useMemo(() => ({ mode, isAddMode, isDeleteMode }), [mode, isAddMode, isDeleteMode]);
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
      onSave={() => void onSave()}
      recordBar={<RecordBar model={model} imagePath={imagePath} recordModel={recordModel} />}
    />
  );
}
