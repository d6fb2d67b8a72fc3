/*
 * Shows a bar with a record's name and two buttons that turn the page's photo and dots into a
 * picture to share or save. The points come live from the editing model, while name, stored model
 * key and time come from the history record, read again on every history notification. Renaming
 * writes to the history alone, and the new name reaches the bar through that re-reading. Both
 * picture buttons go through one builder and stop quietly when it yields nothing.
 */
import { memo, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import EditOutlined from '@mui/icons-material/EditOutlined';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { useHistoryModel } from '../../history/SharedHistoryModel';
import { useAppLocalizations, useTr } from '../../l10n/LocalizationsScope';
import { DEFAULT_DOT_STYLE, type DotStyle } from '../../shared/dotStyle';
import {
  languageCodeOf,
  loadExports,
  runWithProgress,
  savePictureToGallery,
  shareFiles,
} from '../../ui/export/exportFlows';
import { exportActionTexts as texts } from '../../ui/export/exportActionTexts';
import { showDialog, showSnackBar } from '../../ui/navigation/navigator';
import type { PointEditingModel } from '../editing/pointEditing';
import { useModelValue } from '../pageHooks';
import { NameDialog } from './NameDialog';

/**
 * The part of a history record that the bar needs. Name and model may be missing even on a stored
 * record.
 */
interface StoredDetails {
  name?: string;
  model?: string;
  createdAt: number;
}

/** The stored name, model and time of the page's record, read again when the history changes. */
function useStoredDetails(recordId: number | undefined): StoredDetails | undefined {
  const history = useHistoryModel();
  const [details, setDetails] = useState<StoredDetails | undefined>();
  useEffect(() => {
    if (recordId === undefined) return undefined;
    // Cleared on cleanup, so that an answer arriving after the record changed or the bar went away
    // is dropped instead of overwriting newer details.
    let live = true;
    const read = () => {
      history
        .getHistoryRecord(recordId)
        .then((news) => {
          // When no record is found, the details read last stay as they are.
          if (live && news) {
            setDetails({ name: news.name, model: news.model, createdAt: news.createdAt });
          }
        })
        .catch((error: unknown) => console.log('Error loading history record: ' + String(error)));
    };
    read();
    // The same function object must be given to `removeListener` below, so `read` is made once per
    // effect run.
    history.addListener(read);
    return () => {
      live = false;
      history.removeListener(read);
    };
  }, [history, recordId]);
  // The state can still hold the details of an earlier record, so they are hidden while the page
  // has no record.
  return recordId === undefined ? undefined : details;
}

/**
 * An icon has no text of its own, so the label serves as both the accessible name and the tooltip.
 */
function BarButton({
  label,
  icon: Icon,
  onClick,
  disabled = false,
}: {
  label: string;
  icon: SvgIconComponent;
  onClick(): void;
  disabled?: boolean;
}) {
  return (
    <ButtonBase
      aria-label={label}
      title={label}
      onClick={onClick}
      disabled={disabled}
      sx={{
        // Material's 48 x 48 target
        width: 48,
        height: 48,
        flex: '0 0 auto',
        borderRadius: '14px',
        color: '#FFFFFF',
        bgcolor: 'rgba(255, 255, 255, 0.14)',
        border: '1px solid rgba(255, 255, 255, 0.25)',
        '&.Mui-disabled': { opacity: 0.45 },
      }}
    >
      <Icon sx={{ fontSize: 22 }} />
    </ButtonBase>
  );
}

/**
 * The record's name (tap to edit) and the share and save-to-gallery actions of the result and
 * detail pages. The picture shows the dots as they are on screen, edits not yet saved included.
 */
export const RecordBar = memo(function RecordBar({
  model,
  imagePath,
  recordModel,
  style = DEFAULT_DOT_STYLE,
}: {
  model: PointEditingModel;
  imagePath: string | undefined;
  /** The model key of a count not stored yet (the result page's card and model). */
  recordModel?: string;
  style?: DotStyle;
}) {
  const t = useTr();
  const l10n = useAppLocalizations();
  const history = useHistoryModel();
  const recordId = useModelValue(model, () => model.recordId);
  // The share and save buttons stay disabled until the model knows the photo's size.
  const measured = useModelValue(model, () => model.imageSize !== undefined);
  const details = useStoredDetails(recordId);
  // An unnamed record and one whose details are still loading both give '', which the bar shows as
  // the prompt to add a name.
  const name = details?.name ?? '';

  const editName = async () => {
    // Before the count is stored there is no row to rename, so the tap explains this instead of
    // opening the dialog.
    if (recordId === undefined) {
      showSnackBar({ message: t(texts.noRecordYet), backgroundColor: '#455A64', durationMs: 2500 });
      return;
    }
    const typed = await showDialog<string>(<NameDialog name={name} />);
    // Only undefined means cancelled. An empty text goes on to the rename, so a plain falsy check
    // here would block clearing a name.
    if (typed === undefined) return;
    try {
      await history.renameHistoryRecord(recordId, typed);
    } catch (error) {
      showSnackBar({
        message: t(texts.exportFailed) + String(error),
        backgroundColor: '#E74C3C',
        durationMs: 3000,
      });
    }
  };

  // Builds the picture file, or gives undefined when there is no photo or no picture came out.
  // Nothing is cached: each tap draws the dots as they are then.
  const picture = async () => {
    if (!imagePath) return undefined;
    const exports = await loadExports();
    // A count not stored yet gets id 0, the current time and the page's `recordModel`. Once
    // details are loaded their model is used even if it is undefined, so `recordModel` never
    // stands in for a stored record's missing key.
    const record = {
      id: recordId ?? 0,
      createdAt: details?.createdAt ?? Date.now(),
      count: model.points.length,
      model: details ? details.model : recordModel,
      name: details?.name,
      imagePath,
      points: model.points,
    };
    const blob = await runWithProgress(l10n, texts.makingPicture, (options) =>
      exports.makeResultPicture(record, style, languageCodeOf(l10n), options),
    );
    // The file name comes from the same record object as the picture, so both describe the same
    // count, time and name.
    return blob ? { name: exports.pictureFileName(record), blob } : undefined;
  };

  const share = async () => {
    const file = await picture();
    if (file) await shareFiles(l10n, [file]);
  };
  const save = async () => {
    const file = await picture();
    if (file) await savePictureToGallery(l10n, file);
  };

  return (
    <Box
      data-testid="record-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        minHeight: 48,
      }}
    >
      <ButtonBase
        onClick={() => void editName()}
        aria-label={t(name ? texts.editName : texts.addName)}
        sx={{
          flex: 1,
          minWidth: 0,
          height: 48,
          px: 1.5,
          gap: 1,
          justifyContent: 'flex-start',
          borderRadius: '14px',
          color: '#FFFFFF',
          bgcolor: 'rgba(20, 24, 33, 0.62)',
          border: '1px solid rgba(255, 255, 255, 0.14)',
          opacity: recordId === undefined ? 0.6 : 1,
        }}
      >
        <EditOutlined sx={{ fontSize: 18, flex: '0 0 auto' }} />
        <Box
          component="span"
          data-testid="record-name"
          sx={{
            fontSize: 14,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: name ? '#FFFFFF' : 'rgba(255, 255, 255, 0.75)',
          }}
        >
          {name || t(texts.addName)}
        </Box>
      </ButtonBase>
      <BarButton
        label={t(texts.share)}
        icon={ShareRounded}
        onClick={() => void share()}
        disabled={!measured}
      />
      <BarButton
        label={t(texts.saveToGallery)}
        icon={SaveAltRounded}
        onClick={() => void save()}
        disabled={!measured}
      />
    </Box>
  );
});
