import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import AddCircleOutlinedIcon from '@mui/icons-material/AddCircleOutlined';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import CheckIcon from '@mui/icons-material/Check';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import CropFreeIcon from '@mui/icons-material/CropFree';
import GestureIcon from '@mui/icons-material/Gesture';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import RemoveCircleOutlinedIcon from '@mui/icons-material/RemoveCircleOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import SaveIcon from '@mui/icons-material/Save';
import ZoomOutMapIcon from '@mui/icons-material/ZoomOutMap';
import type { SvgIconComponent } from '@mui/icons-material';
import { useTr } from '../l10n/LocalizationsScope';
import { SAFE_AREA } from '../ui/safeArea';
import type { Tr } from '../l10n/localizations';
import { SelectionMode } from './geometry/selectionMode';
import { chineseTexts as zh, resultTexts } from './resultTexts';
import type { ChangeNotifier } from '../shared/ChangeNotifier';
import { useModelValue } from './pageHooks';
import type { StatusAction, StatusBadge, StatusText } from './statusTexts';
import type { ToolActions, ToolState } from './editing/tools';

const BACKGROUND = '#D6E0F3';
const TOOL_COLORS = {
  add: '#4CAF50',
  delete: '#F44336',
  rectangle: '#2196F3',
  freeDraw: '#9C27B0',
} as const;
const TOP_INSET = SAFE_AREA.top;
const BOTTOM_INSET = SAFE_AREA.bottom;
/** Narrow phones: the six 48-unit buttons and the side padding must still fit one row. */
const NARROW = '@media (max-width: 380px)';
const VERY_NARROW = '@media (max-width: 340px)';
/** Cards that carry white text keep it readable over any part of the gradient. */
const glass = {
  bgcolor: 'rgba(20, 24, 33, 0.62)',
  border: '1px solid rgba(255, 255, 255, 0.14)',
  borderRadius: '16px',
} as const;

const ToolButton = memo(function ToolButton({
  label,
  icon: Icon,
  activeIcon: ActiveIcon = Icon,
  color,
  active,
  toggles,
  iconSize = 22,
  disabled = false,
  onClick,
}: {
  label: Tr;
  icon: SvgIconComponent;
  activeIcon?: SvgIconComponent;
  color?: string;
  active: boolean;
  /** A tool that stays on: its state is announced as pressed or not. */
  toggles: boolean;
  iconSize?: number;
  /** Off while the list is still to come (counted or read). */
  disabled?: boolean;
  onClick(): void;
}) {
  const t = useTr();
  const tint = active && color ? color : undefined;
  const Shown = active ? ActiveIcon : Icon;
  return (
    <ButtonBase
      aria-label={t(label)}
      aria-pressed={toggles ? active : undefined}
      disabled={disabled}
      onClick={onClick}
      sx={{
        '&.Mui-disabled': { opacity: 0.4 },
        width: 48,
        height: 48,
        flex: '0 0 auto',
        borderRadius: '16px',
        bgcolor: tint ? `${tint}33` : 'rgba(255, 255, 255, 0.12)',
        border: `1px solid ${tint ? `${tint}66` : 'rgba(255, 255, 255, 0.25)'}`,
        color: tint ?? '#FFFFFF',
        [VERY_NARROW]: { width: 44, height: 44 },
      }}
    >
      <Shown sx={{ fontSize: iconSize }} />
    </ButtonBase>
  );
});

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

function Badge({
  color,
  children,
  size = 40,
}: {
  color: string;
  children: ReactNode;
  size?: number;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: '0 0 auto',
        borderRadius: '50%',
        bgcolor: color,
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function SaveButton({ saving, onSave }: { saving: boolean; onSave(): void }) {
  return (
    <ButtonBase
      onClick={saving ? undefined : onSave}
      aria-disabled={saving || undefined}
      sx={{
        flex: '0 0 auto',
        height: 36,
        px: 1.75,
        gap: 0.75,
        borderRadius: '18px',
        color: '#FFFFFF',
        fontSize: 14,
        fontWeight: 600,
        background: saving
          ? 'linear-gradient(135deg, #9E9E9E, #757575)'
          : 'linear-gradient(135deg, #4CAF50, #45A049)',
      }}
    >
      {saving ? (
        <CircularProgress size={16} thickness={2 * (44 / 16)} sx={{ color: '#FFFFFF' }} />
      ) : (
        <SaveIcon sx={{ fontSize: 18 }} />
      )}
      {saving ? zh.saving : zh.save}
    </ButtonBase>
  );
}

const PointModeBanner = memo(function PointModeBanner({
  isAdd,
  showSave,
  saving,
  onSave,
}: {
  isAdd: boolean;
  showSave: boolean;
  saving: boolean;
  onSave(): void;
  /** The record's name and its share and save actions, under the status card. */
  recordBar?: ReactNode;
}) {
  return (
    <Box
      sx={{
        ...glass,
        bgcolor: 'rgba(120, 64, 0, 0.62)',
        border: '1px solid rgba(255, 152, 0, 0.45)',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
        minHeight: 52,
      }}
    >
      <Badge color="#FF9800" size={32}>
        {isAdd ? <AddIcon sx={{ fontSize: 20 }} /> : <RemoveIcon sx={{ fontSize: 20 }} />}
      </Badge>
      <Typography sx={{ flex: 1, color: '#FFFFFF', fontSize: 14, fontWeight: 500 }}>
        {isAdd ? zh.addHint : zh.deleteHint}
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
      <p data-testid="status-title" style={titleStyle}>
        {title}
      </p>
      <p data-testid="status-subtitle" style={subtitleStyle}>
        {subtitle}
      </p>
    </div>
  );
}

const HelpCard = memo(function HelpCard() {
  const t = useTr();
  return (
    <Box sx={{ ...glass, display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 1.5, py: 1.25 }}>
      <Badge color="#2196F3" size={28}>
        <InfoOutlinedIcon sx={{ fontSize: 18 }} />
      </Badge>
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
    </Box>
  );
});

/**
 * The layout that the result page and the detail page share: the image card
 * under a top toolbar, and below it the point-mode banner, the status card and
 * the help card. The page fits the screen and never scrolls.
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
}) {
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100dvh',
        bgcolor: BACKGROUND,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          pt: `calc(${TOP_INSET} + 80px)`,
          px: 2,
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
          background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.8))',
        }}
      >
        {tools.mode === SelectionMode.pointEditing && (
          <PointModeBanner
            isAdd={tools.isAddMode}
            showSave={pointsModified}
            saving={saving}
            onSave={onSave}
          />
        )}
        <StatusCard
          model={model}
          readStatus={readStatus}
          readBadge={readBadge}
          readAction={readAction}
          onAction={onStatusAction}
        />
        {recordBar}
        <HelpCard />
      </Box>
      <Toolbar state={tools} actions={actions} />
    </Box>
  );
}
