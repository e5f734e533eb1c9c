import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import { useState, type FormEvent, type ReactNode } from 'react';
import { showDialog, type OverlayContext } from '../../platform/overlays';
import { useVuq } from './vuq_helpers';

/** Null or undefined when the text is accepted, else the message shown under the field. */
export type InputValidator = (value: string) => string | null | undefined;

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  icon?: typeof SvgIcon;
}

export interface DestructiveConfirmOptions {
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  icon?: typeof SvgIcon;
}

export interface AlertOptions {
  title: string;
  message: string;
  okLabel: string;
  icon?: typeof SvgIcon;
}

export interface InputOptions {
  title: string;
  hint: string;
  confirmLabel: string;
  initialValue?: string;
  label?: string;
  maxLines?: number;
  validator?: InputValidator;
}

const AMBER = '#FFB300';

function DialogIcon({ icon: Icon, color }: { icon: typeof SvgIcon; color: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '24px 24px 0' }}>
      <Icon sx={{ fontSize: 32, color }} />
    </div>
  );
}

/** The app's dialog layout: an optional icon, the title, the message and the actions. */
export function DialogFrame(props: { icon?: ReactNode; title: string; message: string; actions: ReactNode }) {
  return (
    <>
      {props.icon}
      <DialogTitle sx={props.icon ? { textAlign: 'center', paddingTop: '16px' } : undefined}>
        {props.title}
      </DialogTitle>
      <DialogContent>{props.message}</DialogContent>
      <DialogActions sx={{ padding: '0 16px 16px' }}>{props.actions}</DialogActions>
    </>
  );
}

/** What the common confirmation dialog of `confirm` and `destructiveConfirm` is drawn from. */
interface ConfirmDialogSpec {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  destructive: boolean;
  icon?: typeof SvgIcon;
}

function ConfirmDialog(props: ConfirmDialogSpec & { ctx: OverlayContext<boolean> }) {
  const { semanticColors } = useVuq();
  const { ctx, destructive, icon } = props;
  const strong = destructive ? semanticColors.error : AMBER;
  return (
    <DialogFrame
      icon={icon ? <DialogIcon icon={icon} color={strong} /> : undefined}
      title={props.title}
      message={props.message}
      actions={
        <>
          <Button variant="text" onClick={() => ctx.close(false)}>
            {props.cancelLabel}
          </Button>
          <Button variant="text" sx={{ fontWeight: 700, color: strong }} onClick={() => ctx.close(true)}>
            {props.confirmLabel}
          </Button>
        </>
      }
    />
  );
}

function AlertDialog(props: AlertOptions & { ctx: OverlayContext<void> }) {
  const { ctx, icon } = props;
  return (
    <DialogFrame
      icon={icon ? <DialogIcon icon={icon} color={AMBER} /> : undefined}
      title={props.title}
      message={props.message}
      actions={
        <Button variant="text" onClick={() => ctx.close()}>
          {props.okLabel}
        </Button>
      }
    />
  );
}

function InputDialog(props: InputOptions & { ctx: OverlayContext<string> }) {
  const { ctx, validator, maxLines = 1 } = props;
  const [text, setText] = useState(props.initialValue ?? '');
  const [error, setError] = useState<string | null>(null);
  const multiline = maxLines > 1;

  // The form is checked only on confirm; the message then stays until the next confirm.
  const confirm = (value: string) => {
    const message = validator?.(value);
    if (message !== null && message !== undefined) {
      setError(message);
      return;
    }
    ctx.close(value);
  };
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    confirm(text);
  };

  return (
    <form onSubmit={onSubmit} noValidate>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={{ paddingTop: '4px !important' }}>
        <TextField
          variant="filled"
          fullWidth
          autoFocus
          label={props.label}
          placeholder={props.hint}
          value={text}
          onChange={(e) => setText(e.target.value)}
          multiline={multiline}
          rows={multiline ? maxLines : undefined}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{
            input: { disableUnderline: true },
            htmlInput: { 'aria-label': props.label ?? props.hint },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ padding: '0 16px 16px' }}>
        <Button variant="text" onClick={() => ctx.close()}>
          Annuler
        </Button>
        <Button variant="text" type="submit" sx={{ fontWeight: 700 }}>
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * The app's dialogs. Each completes when its dialog closes; a dismissal (tap outside, back)
 * gives none, which callers treat as a refusal.
 */
export class UniversalDialog {
  /** True for the confirm button, false for cancel, none when dismissed. */
  static confirm(options: ConfirmOptions): Promise<boolean | undefined> {
    return UniversalDialog._show({
      ...options,
      cancelLabel: options.cancelLabel ?? 'Annuler',
      destructive: false,
    });
  }

  /** As `confirm`, with the confirm action and the icon in the error colour. */
  static destructiveConfirm(options: DestructiveConfirmOptions): Promise<boolean | undefined> {
    return UniversalDialog._show({
      ...options,
      confirmLabel: options.confirmLabel ?? 'Supprimer',
      cancelLabel: options.cancelLabel ?? 'Annuler',
      icon: options.icon ?? WarningAmberRounded,
      destructive: true,
    });
  }

  /** Completes when the dialog is closed. */
  static async alert(options: AlertOptions): Promise<void> {
    await showDialog<void>((ctx) => <AlertDialog {...options} ctx={ctx} />);
  }

  /** The text as typed (not trimmed) once confirmed and accepted; none when cancelled or dismissed. */
  static input(options: InputOptions): Promise<string | undefined> {
    return showDialog<string>((ctx) => <InputDialog {...options} ctx={ctx} />);
  }

  static _show(options: ConfirmDialogSpec): Promise<boolean | undefined> {
    return showDialog<boolean>((ctx) => <ConfirmDialog {...options} ctx={ctx} />, {
      barrierDismissible: true,
    });
  }
}
