import type { SelectionMode } from '../geometry/selectionMode';

/** What the toolbar shows as active. */
export interface ToolState {
  mode: SelectionMode;
  isAddMode: boolean;
  isDeleteMode: boolean;
  /** The editing tools work: the list has been counted or read. */
  canEdit: boolean;
}

/** What the toolbar's buttons do. */
export interface ToolActions {
  onBack(): void;
  onAdd(): void;
  onDelete(): void;
  onRectangle(): void;
  onFreeDraw(): void;
  onResetZoom(): void;
}
