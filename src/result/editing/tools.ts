import type { SelectionMode } from '../geometry/selectionMode';

/** What the toolbar shows as active. */
export interface ToolState {
  mode: SelectionMode;
  isAddMode: boolean;
  isDeleteMode: boolean;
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
