/** The cropper's aspect-ratio presets, in the order offered. */
export interface CropPreset {
  readonly id: 'original' | '1:1' | '3:2' | '4:3' | '16:9';
  /** Width over height; nothing for the photo's own ratio. */
  readonly ratio?: number;
  /** Shown as is; the original ratio has a text of its own. */
  readonly label?: string;
}

export const CROP_PRESETS: readonly CropPreset[] = [
  { id: 'original' },
  { id: '1:1', ratio: 1, label: '1:1' },
  { id: '3:2', ratio: 3 / 2, label: '3:2' },
  { id: '4:3', ratio: 4 / 3, label: '4:3' },
  { id: '16:9', ratio: 16 / 9, label: '16:9' },
];

export const INITIAL_PRESET = CROP_PRESETS[4]!;

/** The frame's ratio: the preset's, or the photo's own once it is known (square until then). */
export function presetRatio(
  preset: CropPreset,
  photo: { width: number; height: number } | undefined,
): number {
  if (preset.ratio !== undefined) return preset.ratio;
  return photo && photo.height > 0 ? photo.width / photo.height : 1;
}
