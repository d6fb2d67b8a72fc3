/** The cropper's aspect-ratio presets, in the order offered. */
export interface CropPreset {
  readonly id: 'original' | '1:1' | '3:2' | '4:3' | '16:9' | '2:3' | '3:4' | '9:16';
  /** Width over height; nothing for the photo's own ratio. */
  readonly ratio?: number;
  /** Shown as is; the original ratio has a text of its own. */
  readonly label?: string;
}

const ORIGINAL: CropPreset = { id: 'original' };
const SQUARE: CropPreset = { id: '1:1', ratio: 1, label: '1:1' };

/** The presets for a photo wider than high (or square), and the first one shown. */
export const CROP_PRESETS: readonly CropPreset[] = [
  ORIGINAL,
  SQUARE,
  { id: '3:2', ratio: 3 / 2, label: '3:2' },
  { id: '4:3', ratio: 4 / 3, label: '4:3' },
  { id: '16:9', ratio: 16 / 9, label: '16:9' },
];

export const INITIAL_PRESET = CROP_PRESETS[4]!;

/** The same presets turned upright, for a photo higher than wide. */
export const UPRIGHT_CROP_PRESETS: readonly CropPreset[] = [
  ORIGINAL,
  SQUARE,
  { id: '2:3', ratio: 2 / 3, label: '2:3' },
  { id: '3:4', ratio: 3 / 4, label: '3:4' },
  { id: '9:16', ratio: 9 / 16, label: '9:16' },
];

export const UPRIGHT_INITIAL_PRESET = UPRIGHT_CROP_PRESETS[4]!;

export interface PhotoSize {
  readonly width: number;
  readonly height: number;
}

function isUpright(photo: PhotoSize | undefined): boolean {
  return photo !== undefined && photo.height > photo.width;
}

/**
 * The presets offered for a photo: an upright photo gets the upright forms, so that a 16:9
 * frame does not leave most of a portrait photo (and of the objects on it) outside.
 */
export function presetsFor(photo: PhotoSize | undefined): readonly CropPreset[] {
  return isUpright(photo) ? UPRIGHT_CROP_PRESETS : CROP_PRESETS;
}

/** The preset the cropper starts at: 16:9, or 9:16 for an upright photo. */
export function initialPresetFor(photo: PhotoSize | undefined): CropPreset {
  return isUpright(photo) ? UPRIGHT_INITIAL_PRESET : INITIAL_PRESET;
}

/** The frame's ratio: the preset's, or the photo's own once it is known (square until then). */
export function presetRatio(preset: CropPreset, photo: PhotoSize | undefined): number {
  if (preset.ratio !== undefined) return preset.ratio;
  return photo && photo.height > 0 ? photo.width / photo.height : 1;
}
