import { memo, useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import AddCircleOutlinedIcon from '@mui/icons-material/AddCircleOutlined';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import CheckIcon from '@mui/icons-material/Check';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import CropFreeIcon from '@mui/icons-material/CropFree';
import GestureIcon from '@mui/icons-material/Gesture';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import RemoveCircleOutlinedIcon from '@mui/icons-material/RemoveCircleOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import OpenWithIcon from '@mui/icons-material/OpenWith';
import ZoomOutMapIcon from '@mui/icons-material/ZoomOutMap';
import { useTr } from '../l10n/LocalizationsScope';
import { SAFE_AREA } from '../ui/safeArea';
import { SelectionMode } from './geometry/selectionMode';
import { ZH_LANG } from '../ui/textLanguage';
import { chineseTexts as zh, isChineseOnly, resultTexts } from './resultTexts';
import type { ChangeNotifier } from '../shared/ChangeNotifier';
import { useModelValue } from './pageHooks';
import type { StatusAction, StatusBadge, StatusText } from './statusTexts';
import type { EditReaders, ToolActions, ToolState } from './editing/tools';
import { EditBar, RegionBanner } from './EditBar';
import { Badge, glass, NARROW, SaveButton, TOOL_COLORS, ToolButton } from './toolParts';

const BACKGROUND = '#D6E0F3';
/**
 * A browser tab turned sideways (the app itself stays upright): the cards stand beside the
 * photo, which would otherwise be left a strip under them.
 */
const SIDEWAYS = '@media (orientation: landscape) and (max-height: 560px)';
/**
 * An upright screen too short for the photo and every card at full size (a 360 x 640 phone):
 * the help folds and the cards stand closer, so that the photo keeps its room.
 */
const SHORT = '(orientation: portrait) and (max-height: 760px)';
const TOP_INSET = SAFE_AREA.top;
const BOTTOM_INSET = SAFE_AREA.bottom;

const Toolbar = memo(function Toolbar({
  state,
  actions,
}: {
  state: ToolState;
  actions: ToolActions;
}) {
  return (
    <Box
      role="toolbar"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        pt: `calc(${TOP_INSET} + 10px)`,
        pb: 2.5,
        px: '20px',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.9), rgba(0, 0, 0, 0))',
        [NARROW]: { px: '12px' },
      }}
    >
      <ToolButton
        label={resultTexts.back}
        icon={ArrowBackIosNewIcon}
        iconSize={20}
        active={false}
        toggles={false}
        onClick={actions.onBack}
      />
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', gap: '12px', [NARROW]: { gap: '6px' } }}>
        <ToolButton
          label={resultTexts.addDots}
          disabled={!state.canEdit}
          icon={AddCircleOutlinedIcon}
          activeIcon={AddCircleIcon}
          color={TOOL_COLORS.add}
          active={state.isAddMode}
          toggles
          onClick={actions.onAdd}
        />
        <ToolButton
          label={resultTexts.deleteDots}
          disabled={!state.canEdit}
          icon={RemoveCircleOutlinedIcon}
          activeIcon={RemoveCircleIcon}
          color={TOOL_COLORS.delete}
          active={state.isDeleteMode}
          toggles
          onClick={actions.onDelete}
        />
        <ToolButton
          label={resultTexts.rectangle}
          disabled={!state.canEdit}
          icon={CropFreeIcon}
          color={TOOL_COLORS.rectangle}
          active={state.mode === SelectionMode.rectangle}
          toggles
          onClick={actions.onRectangle}
        />
        <ToolButton
          label={resultTexts.freeDraw}
          disabled={!state.canEdit}
          icon={GestureIcon}
          color={TOOL_COLORS.freeDraw}
          active={state.mode === SelectionMode.freeDraw}
          toggles
          onClick={actions.onFreeDraw}
        />
        <ToolButton
          label={resultTexts.resetZoom}
          icon={ZoomOutMapIcon}
          active={false}
          toggles={false}
          onClick={actions.onResetZoom}
        />
      </Box>
    </Box>
  );
});

/** The hint of point editing (add or delete) and of move mode, with the save button. */
const PointModeBanner = memo(function PointModeBanner({
  kind,
  showSave,
  saving,
  onSave,
}: {
  kind: 'add' | 'delete' | 'move';
  showSave: boolean;
  saving: boolean;
  onSave(): void;
}) {
  const t = useTr();
  const Icon = kind === 'add' ? AddIcon : kind === 'delete' ? RemoveIcon : OpenWithIcon;
  return (
    <Box
      sx={{
        ...glass,
        bgcolor: 'rgba(110, 58, 0, 0.8)',
        border: '1px solid rgba(255, 152, 0, 0.45)',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
        // room for the save button (36, the padding, the border): its coming moves nothing
        minHeight: 54,
      }}
    >
      <Badge color="#FF9800" size={32}>
        <Icon sx={{ fontSize: 20 }} />
      </Badge>
      <Typography
        // the add and delete hints are Chinese in every language; the move hint is not
        lang={kind === 'move' ? undefined : ZH_LANG}
        sx={{ flex: 1, color: '#FFFFFF', fontSize: 14, fontWeight: 500 }}
      >
        {kind === 'add' ? zh.addHint : kind === 'delete' ? zh.deleteHint : t(resultTexts.moveHint)}
      </Typography>
      {showSave && <SaveButton saving={saving} onSave={onSave} />}
    </Box>
  );
});

const BADGES: Record<StatusBadge, { color: string; icon: ReactNode }> = {
  busy: {
    color: '#4CAF50',
    icon: <HourglassTopIcon data-testid="recognizing" sx={{ fontSize: 22 }} />,
  },
  done: { color: '#4CAF50', icon: <CheckIcon data-testid="recognized" sx={{ fontSize: 22 }} /> },
  failed: {
    color: '#E53935',
    icon: <ErrorOutlineIcon data-testid="recognition-failed" sx={{ fontSize: 24 }} />,
  },
  unstored: {
    color: '#EF6C00',
    icon: <CloudOffOutlinedIcon data-testid="not-stored" sx={{ fontSize: 22 }} />,
  },
};

/** Rebuilds by itself when its texts change, so that a moving finger rebuilds nothing else. */
const StatusCard = memo(function StatusCard({
  model,
  readStatus,
  readBadge,
  readAction,
  onAction,
}: {
  model: ChangeNotifier;
  readStatus: () => StatusText;
  readBadge: () => StatusBadge;
  readAction: () => StatusAction;
  onAction(action: StatusAction): void;
}) {
  const t = useTr();
  const badge = useModelValue(model, readBadge);
  const action = useModelValue(model, readAction);
  const failed = badge === 'failed';
  return (
    <Box
      role="status"
      data-state={badge}
      sx={{
        ...glass,
        ...(failed && {
          bgcolor: 'rgba(120, 20, 20, 0.72)',
          borderColor: 'rgba(255, 82, 82, 0.6)',
        }),
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1.25,
      }}
    >
      <Badge color={BADGES[badge].color}>{BADGES[badge].icon}</Badge>
      <StatusTexts model={model} readStatus={readStatus} />
      {action !== 'none' && (
        <ButtonBase
          onClick={() => onAction(action)}
          sx={{
            flex: '0 0 auto',
            minHeight: 44,
            px: 2,
            borderRadius: '22px',
            color: '#FFFFFF',
            fontSize: 15,
            fontWeight: 600,
            bgcolor: action === 'retry' ? '#E53935' : '#2E7D32',
            border: '1px solid rgba(255, 255, 255, 0.5)',
          }}
        >
          {t(action === 'retry' ? resultTexts.retry : resultTexts.save)}
        </ButtonBase>
      )}
    </Box>
  );
});

// one line of fixed height, contained: a count that changes relayouts nothing around it
const titleStyle = {
  margin: 0,
  color: '#FFFFFF',
  fontSize: 18,
  fontWeight: 700,
  lineHeight: '24px',
  height: 24,
  whiteSpace: 'nowrap',
  contain: 'strict',
} as const;
const subtitleStyle = {
  margin: 0,
  color: 'rgba(255, 255, 255, 0.8)',
  fontSize: 14,
  lineHeight: 1.35,
};

/** The count follows every edit and every move of a selector: plain elements, cheap to rebuild. */
function StatusTexts({
  model,
  readStatus,
}: {
  model: ChangeNotifier;
  readStatus: () => StatusText;
}) {
  const title = useModelValue(model, () => readStatus().title);
  const subtitle = useModelValue(model, () => readStatus().subtitle);
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      {/* the title is a count or a Chinese text in every language */}
      <p data-testid="status-title" lang={ZH_LANG} style={titleStyle}>
        {title}
      </p>
      <p
        data-testid="status-subtitle"
        lang={isChineseOnly(subtitle) ? ZH_LANG : undefined}
        style={subtitleStyle}
      >
        {subtitle}
      </p>
    </div>
  );
}

function HelpLines() {
  const t = useTr();
  return (
    <Box sx={{ color: 'rgba(255, 255, 255, 0.9)', fontSize: 13, lineHeight: 1.5, minWidth: 0 }}>
      {t(resultTexts.help)
        .split('\n')
        .map((line) => (
          // a wrapped line goes on under the text, not under its bullet
          <Typography
            key={line}
            sx={{ font: 'inherit', color: 'inherit', pl: '1em', textIndent: '-1em' }}
          >
            {line}
          </Typography>
        ))}
    </Box>
  );
}

const helpBadge = (
  <Badge color="#2196F3" size={28}>
    <InfoOutlinedIcon sx={{ fontSize: 18 }} />
  </Badge>
);

/**
 * The help lines. On a screen too short for every card they fold to one row that a tap unfolds,
 * and fold again when an editing mode starts: the photo needs the room while dots are corrected.
 */
const HelpCard = memo(function HelpCard({ folds, editing }: { folds: boolean; editing: boolean }) {
  const t = useTr();
  const id = useId();
  const [open, setOpen] = useState(false);
  const [wasEditing, setWasEditing] = useState(editing);
  if (editing !== wasEditing) {
    setWasEditing(editing);
    if (editing) setOpen(false);
  }
  if (!folds) {
    return (
      <Box
        sx={{ ...glass, display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 1.5, py: 1.25 }}
      >
        {helpBadge}
        <HelpLines />
      </Box>
    );
  }
  const Chevron = open ? ExpandLessIcon : ExpandMoreIcon;
  return (
    <Box data-testid="help-card" sx={{ ...glass, overflow: 'hidden' }}>
      <ButtonBase
        aria-expanded={open}
        aria-controls={id}
        onClick={() => setOpen(!open)}
        sx={{
          width: '100%',
          minHeight: 48,
          px: 1.5,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 1.5,
          color: '#FFFFFF',
          fontSize: 14,
          fontWeight: 500,
          textAlign: 'start',
        }}
      >
        {helpBadge}
        <Box component="span" sx={{ flex: 1 }}>
          {t(resultTexts.tips)}
        </Box>
        <Chevron sx={{ fontSize: 24 }} />
      </ButtonBase>
      <Collapse in={open} id={id}>
        {/* under the label, past the badge */}
        <Box sx={{ pl: 'calc(12px + 28px + 12px)', pr: 1.5, pb: 1.25 }}>
          <HelpLines />
        </Box>
      </Collapse>
    </Box>
  );
});

/**
 * The layout that the result page and the detail page share: the image card
 * under a top toolbar, and below it the point-mode banner, the status card and
 * the help card. The page fits the screen and never scrolls; on a short one the help folds.
 */
export function ResultScaffold({
  imageArea,
  tools,
  actions,
  model,
  readStatus,
  readBadge,
  readAction,
  onStatusAction,
  pointsModified,
  saving,
  onSave,
  recordBar,
  edits,
  menu,
}: {
  imageArea: ReactNode;
  tools: ToolState;
  actions: ToolActions;
  /** The editing state the status card follows. */
  model: ChangeNotifier;
  readStatus: () => StatusText;
  readBadge: () => StatusBadge;
  readAction: () => StatusAction;
  onStatusAction(action: StatusAction): void;
  pointsModified: boolean;
  saving: boolean;
  onSave(): void;
  /** The record's name and its share and save actions, under the status card. */
  recordBar?: ReactNode;
  edits: EditReaders;
  /** The more-tools menu of the edit bar. */
  menu: Parameters<typeof EditBar>[0]['menu'];
}) {
  const { mode } = tools;
  const pointMode = mode === SelectionMode.pointEditing || mode === SelectionMode.move;
  const region = mode === SelectionMode.rectangle || mode === SelectionMode.freeDraw;
  const short = useMediaQuery(SHORT, { noSsr: true });
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100dvh',
        bgcolor: BACKGROUND,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        [SIDEWAYS]: { flexDirection: 'row' },
      }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          pt: `calc(${TOP_INSET} + 80px)`,
          px: 2,
          [SIDEWAYS]: { pb: 2, pr: 0 },
        }}
      >
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            borderRadius: '20px',
            overflow: 'hidden',
            bgcolor: '#FFFFFF',
            boxShadow: '0 4px 18px rgba(30, 45, 80, 0.18)',
            // the rounded corners clip the zoomed photo too
            isolation: 'isolate',
          }}
        >
          {imageArea}
        </Box>
      </Box>
      <Box
        sx={{
          px: 2,
          pt: 1.5,
          pb: `calc(${BOTTOM_INSET} + 16px)`,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          [`@media ${SHORT}`]: { gap: 1 },
          background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.8))',
          [SIDEWAYS]: {
            width: 360,
            flex: 'none',
            overflowY: 'auto',
            pt: `calc(${TOP_INSET} + 80px)`,
            background: 'none',
          },
        }}
      >
        {pointMode && (
          <PointModeBanner
            kind={mode === SelectionMode.move ? 'move' : tools.isAddMode ? 'add' : 'delete'}
            showSave={pointsModified}
            saving={saving}
            onSave={onSave}
          />
        )}
        {region && (
          <RegionBanner
            color={mode === SelectionMode.rectangle ? TOOL_COLORS.rectangle : TOOL_COLORS.freeDraw}
            edits={edits}
            actions={actions}
          />
        )}
        <EditBar
          state={tools}
          actions={actions}
          edits={edits}
          // the banner of point editing and of move mode carries its own
          showSave={pointsModified && !pointMode}
          saving={saving}
          onSave={onSave}
          menu={menu}
        />
        <StatusCard
          model={model}
          readStatus={readStatus}
          readBadge={readBadge}
          readAction={readAction}
          onAction={onStatusAction}
        />
        {recordBar}
        <HelpCard folds={short} editing={mode !== SelectionMode.none} />
      </Box>
      <Toolbar state={tools} actions={actions} />
    </Box>
  );
}
