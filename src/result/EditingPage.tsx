/*
 * Joins one set of editing controllers to the result screen: it subscribes to the model values
 * that shape the page, bundles them with the tool actions, and hands them to the scaffold with the
 * photo area and the record bar. Edits change the controllers' model, and the subscriptions bring
 * the result back here. The status, the badge and the state of undo and redo are passed on as
 * functions, uncalled. While the route is covered, the undo keys are off and the photo area is
 * paused.
 */
import { useMemo } from 'react';
import { useIsRouteCovered } from '../ui/navigation/routeHooks';
import { useTr } from '../l10n/LocalizationsScope';
import {
  useModelValue,
  usePhoto,
  useToolActions,
  useUndoKeys,
  type EditingControllers,
} from './pageHooks';
import { ResultScaffold } from './ResultScaffold';
import type { StatusAction, StatusBadge, StatusText } from './statusTexts';
import { resultTexts } from './resultTexts';
import { ZoomableImageArea } from './ZoomableImageArea';
import { DotStyleMenu } from './DotStyleMenu';
import { useDotStyle } from '../ui/useDotStyle';
import { RecordBar } from './export/RecordBar';

/**
 * Kept outside the component, so that the default is the same function at every render.
 */
const DONE: () => StatusBadge = () => 'done';
const NO_ACTION: () => StatusAction = () => 'none';
const dotStyleMenu = (props: Parameters<typeof DotStyleMenu>[0]) => <DotStyleMenu {...props} />;

/**
 * What the result page and the detail page share: the photo with its dots, the tools, and a
 * save into the record. Each page brings its own status, badge, save and back action.
 */
export function EditingPage({
  controllers: c,
  imagePath,
  onBack,
  onSave,
  readStatus,
  readBadge = DONE,
  readAction = NO_ACTION,
  onStatusAction = () => undefined,
  recordModel,
}: {
  controllers: EditingControllers;
  imagePath: string | undefined;
  /** The model key a record stored by a save keeps; the detail page's record has its own. */
  recordModel?: string;
  onBack: () => void;
  /** The save button: writes the points (`useSavePoints`). */
  onSave: () => void;
  readStatus: () => StatusText;
  readBadge?: () => StatusBadge;
  readAction?: () => StatusAction;
  onStatusAction?: (action: StatusAction) => void;
}) {
  const t = useTr();
  const covered = useIsRouteCovered();
  const { model } = c;
  const mode = useModelValue(model, () => model.selectionMode);
  const isAddMode = useModelValue(model, () => model.isAddMode);
  const isDeleteMode = useModelValue(model, () => model.isDeleteMode);
  const canEdit = useModelValue(model, () => model.canEdit);
  const pointsModified = useModelValue(model, () => model.pointsModified);
  const isSaving = useModelValue(model, () => model.isSaving);
  // These readers look at the model when called, so the object changes only with the model. An
  // edit that merely empties the undo stack needs no new `edits`: the buttons ask again through
  // `useAriaDisabled`.
  const edits = useMemo(
    () => ({
      model,
      cannotUndo: () => !model.canUndo,
      cannotRedo: () => !model.canRedo,
      regionIsEmpty: () => model.regionSelection.length === 0,
    }),
    [model],
  );
  const photo = usePhoto(imagePath, model);
  const dotStyle = useDotStyle();

  const actions = useToolActions(c, onBack);
  useUndoKeys(actions, !covered);
  const tools = useMemo(
    () => ({ mode, isAddMode, isDeleteMode, canEdit }),
    [mode, isAddMode, isDeleteMode, canEdit],
  );
  const label = t(resultTexts.photo);
  // React skips an element that is the same object as last time, so a change of mode, of
  // `isSaving` or of `pointsModified` does not render the photo area again. Whatever the area
  // takes as a prop must be in the dependencies, or it would go on showing the old value; `c`
  // stands for its three controllers.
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
        dotStyle={dotStyle}
      />
    ),
    [c, model, photo, covered, label, dotStyle],
  );

  return (
    <ResultScaffold
      imageArea={imageArea}
      tools={tools}
      actions={actions}
      model={model}
      readStatus={readStatus}
      readBadge={readBadge}
      readAction={readAction}
      onStatusAction={onStatusAction}
      pointsModified={pointsModified}
      saving={isSaving}
      onSave={onSave}
      recordBar={
        <RecordBar model={model} imagePath={imagePath} recordModel={recordModel} style={dotStyle} />
      }
      edits={edits}
      menu={dotStyleMenu}
    />
  );
}
