/*
 * Shows a one-field form in a dialog and hands the text back through the route that opened it. The
 * field's text lives in local state, starting from the name passed in, and nothing is stored here:
 * the caller gets the text and does the renaming.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useTr } from '../../l10n/LocalizationsScope';
import { sharedTexts } from '../../l10n/sharedTexts';
import { RECORD_NAME_MAX_LENGTH } from '../../services/history/recordName';
import { useRoute } from '../../ui/navigation/routeHooks';
import { exportActionTexts as texts } from '../../ui/export/exportActionTexts';

/** Asks for a record's name; pops with the text typed, or nothing when cancelled. */
export function NameDialog({ name }: { name: string }) {
  const t = useTr();
  const route = useRoute();
  const [value, setValue] = useState(name);
  // Counts code points, so an emoji made of a surrogate pair is one character here but two in
  // `value.length`. The input's `maxLength` counts UTF-16 units, hence twice the limit there,
  // while this count decides the error and the disabled button.
  const length = Array.from(value).length;
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Emptied text pops as '', which differs from the undefined of a cancel.
        route.pop(value);
      }}
    >
      <DialogTitle>{t(name ? texts.editName : texts.addName)}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label={t(texts.name)}
          placeholder={t(texts.namePlaceholder)}
          value={value}
          onChange={(event) => setValue(event.target.value)}
          helperText={`${length} / ${RECORD_NAME_MAX_LENGTH}`}
          error={length > RECORD_NAME_MAX_LENGTH}
          slotProps={{ htmlInput: { maxLength: RECORD_NAME_MAX_LENGTH * 2, enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{t(sharedTexts.cancel)}</Button>
        <Button type="submit" variant="contained" disabled={length > RECORD_NAME_MAX_LENGTH}>
          {t(texts.save)}
        </Button>
      </DialogActions>
    </form>
  );
}
