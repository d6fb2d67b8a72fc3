import type { ChangeNotifier } from '../../shared/ChangeNotifier';
import type { SelectionMode } from '../geometry/selectionMode';

/** What the toolbar and the edit bar show as active. */
export interface ToolState {
  mode: SelectionMode;
  isAddMode: boolean;
  isDeleteMode: boolean;
  /** The editing tools work: the list has been counted or read. */
  canEdit: boolean;
}

/**
 * What the edit bar and the region banner read for themselves, so that an undo rebuilds none
 * of their buttons.
 */
export interface EditReaders {
  model: ChangeNotifier;
  cannotUndo(): boolean;
  cannotRedo(): boolean;
  /** The rectangle or outline of the current mode holds no dot. */
  regionIsEmpty(): boolean;
}

/** What the toolbar's and the edit bar's buttons do. */
export interface ToolActions {
  onBack(): void;
  onAdd(): void;
  onDelete(): void;
  onRectangle(): void;
  onFreeDraw(): void;
  onResetZoom(): void;
  onMove(): void;
  onUndo(): void;
  onRedo(): void;
  onDeleteInside(): void;
  onKeepInside(): void;
}
