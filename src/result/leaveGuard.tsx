import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTr } from '../l10n/LocalizationsScope';
import type { Tr } from '../l10n/localizations';
import { showDialog } from '../ui/navigation/navigator';
import { useRoute } from '../ui/navigation/routeHooks';
import type { PointEditingModel, SaveOutcome } from './editing/pointEditing';

export const leaveGuardTexts = {
  title: { zh: '保存修改吗？', ja: '変更を保存しますか？', en: 'Save your changes?' },
  body: {
    zh: '点位的修改还没有保存到历史记录，离开后将会丢失。',
    ja: '点の変更はまだ履歴に保存されていません。このまま離れると失われます。',
    en: 'Your changes to the dots are not saved to the history yet. Leaving now loses them.',
  },
  save: { zh: '保存', ja: '保存', en: 'Save' },
  discard: { zh: '不保存', ja: '保存しない', en: 'Discard' },
  stay: { zh: '继续编辑', ja: '編集を続ける', en: 'Keep editing' },
} as const satisfies Record<string, Tr>;

type Choice = 'save' | 'discard' | 'stay';

function UnsavedEditsDialog() {
  const t = useTr();
  const route = useRoute();
  const choose = (choice: Choice) => {
    if (route.isActive) route.pop(choice);
  };
  return (
    <>
      <DialogTitle>{t(leaveGuardTexts.title)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t(leaveGuardTexts.body)}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => choose('stay')}>{t(leaveGuardTexts.stay)}</Button>
        <Button color="error" onClick={() => choose('discard')}>
          {t(leaveGuardTexts.discard)}
        </Button>
        <Button variant="contained" onClick={() => choose('save')}>
          {t(leaveGuardTexts.save)}
        </Button>
      </DialogActions>
    </>
  );
}

/** Resolves once the model has stopped saving. */
function savingEnded(model: PointEditingModel): Promise<void> {
  if (!model.isSaving) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (model.isSaving && model.isShown) return;
      model.removeListener(check);
      resolve();
    };
    model.addListener(check);
  });
}

/**
 * Asks before the page is left with unsaved edits: save (and leave once saved), discard, or
 * stay. Answers whether the page may close. Without unsaved edits it answers at once. Back, or
 * a tap outside the dialog, means stay.
 */
export async function confirmLeave(
  model: PointEditingModel,
  save: () => Promise<SaveOutcome>,
): Promise<boolean> {
  // a save already under way decides for itself
  await savingEnded(model);
  if (!model.isShown) return true;
  if (!model.hasUnsavedEdits) return true;
  const choice = await showDialog<Choice>(<UnsavedEditsDialog />);
  if (choice === 'discard') return true;
  if (choice !== 'save') return false;
  let outcome = await save();
  if (outcome.status === 'busy') {
    await savingEnded(model);
    outcome = model.hasUnsavedEdits ? await save() : { status: 'unchanged' };
  }
  // a failed save shows its message and keeps the page with the edits
  return outcome.status === 'saved' || !model.hasUnsavedEdits;
}
