/*
 * Draws a panel of buttons, each opening one overlay, and a line that shows what the last one gave
 * back. The dialogs and the language sheet return promises whose values pass through one shared
 * formatter into the result state. The actions sheet writes to that state from its own entries,
 * while the snack bars leave it untouched. The overlays are opened by static calls rather than
 * rendered here, so the panel has to live on a page that hosts them.
 */
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { AppSnackBarTypes, showAppSnackBar } from '../../core/theme/app_snack_bar';
import { UniversalBottomSheet } from '../../core/theme/universal_bottom_sheet';
import { UniversalDialog } from '../../core/theme/universal_dialog';
import { AppText } from '../../core/theme/vuq_design_system';

/** Buttons that open each dialog, sheet and snack bar; the last result is shown below them. */
export function GalleryOverlays() {
  // One slot shared by the dialogs and sheets: each new result replaces the one before, and the
  // dash stands until the first arrives.
  const [result, setResult] = useState('—');
  // Takes the name first and returns the handler for then(). JSON keeps the types apart: true
  // gives 'confirm: true' and the text Awa gives 'input: "Awa"', with its quotes. JSON.stringify
  // returns undefined for undefined, which becomes 'none', whereas null is shown as 'null'.
  const report = (name: string) => (value: unknown) =>
    setResult(`${name}: ${JSON.stringify(value) ?? 'none'}`);
  // Builds one button. The test id is also the React key, which the snack bar buttons need because
  // they come from a map, so each id must be unique within its row.
  const open = (testId: string, label: string, run: () => void) => (
    <Button key={testId} variant="outlined" data-testid={testId} onClick={run} sx={{ padding: '8px 14px' }}>
      {label}
    </Button>
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {open(
          'open-confirm',
          'Confirmer',
          () =>
            void UniversalDialog.confirm({
              title: 'Se désabonner ?',
              message: 'Vous ne verrez plus ses publications dans votre fil.',
              confirmLabel: 'Se désabonner',
              icon: HelpOutlineRounded,
            }).then(report('confirm')),
        )}
        {open(
          'open-destructive',
          'Supprimer',
          () =>
            void UniversalDialog.destructiveConfirm({
              title: 'Supprimer la publication ?',
              message: 'Cette action est définitive.',
            }).then(report('destructiveConfirm')),
        )}
        {open(
          'open-alert',
          'Information',
          () =>
            void UniversalDialog.alert({
              title: 'Lien copié',
              message: 'Le lien du profil est dans le presse-papiers.',
              okLabel: 'OK',
              icon: InfoOutlineRounded,
            }).then(report('alert')),
        )}
        {open(
          'open-input',
          'Saisie',
          () =>
            void UniversalDialog.input({
              title: 'Nouveau nom',
              hint: 'Votre nom affiché',
              label: 'Nom',
              confirmLabel: 'Enregistrer',
              // Returns the error text to refuse the value and null to accept it. The trim makes a
              // name of three spaces count as empty.
              validator: (v) => (v.trim() === '' ? 'Le nom ne peut pas être vide' : null),
            }).then(report('input')),
        )}
        {open(
          'open-sheet',
          'Feuille',
          () =>
            void UniversalBottomSheet.show<string>({
              isScrollControlled: true,
              title: 'Choisir la langue',
              // The language passed to close becomes the sheet's result, so choosing English shows
              // 'sheet: "English"'. The type argument of show limits that value to a string.
              builder: ({ close }) => (
                <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
                  {['Français', 'English', 'Bamanankan'].map((l) => (
                    <Button key={l} variant="text" onClick={() => close(l)}>
                      {l}
                    </Button>
                  ))}
                </div>
              ),
            }).then(report('sheet')),
        )}
        {open(
          'open-actions',
          'Actions',
          () =>
            void UniversalBottomSheet.showActions([
              {
                label: 'Copier le lien',
                icon: LinkRounded,
                // The entry itself writes the result, since no report handler is attached to this
                // sheet; the line therefore reads 'action: lien', without JSON quotes.
                onTap: () => setResult('action: lien'),
                isDestructive: false,
              },
              {
                label: 'Signaler',
                icon: FlagRounded,
                onTap: () => setResult('action: signaler'),
                isDestructive: false,
              },
              {
                label: 'Supprimer',
                icon: DeleteRounded,
                // Only the text changes here and nothing is deleted; the entry is there to show
                // the destructive style beside two ordinary ones.
                onTap: () => setResult('action: supprimer'),
                isDestructive: true,
              },
            ]),
        )}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {AppSnackBarTypes.map((type) =>
          open(`snack-${type}`, type, () =>
            showAppSnackBar(
              type === 'info' ? 'Publication enregistrée dans vos favoris' : `Message de type ${type}`,
              { type },
            ),
          ),
        )}
      </div>
      <div data-testid="overlay-result">
        <AppText text={result} variant="secondary" />
      </div>
    </div>
  );
}
