import SearchRounded from '@mui/icons-material/SearchRounded';
import InputAdornment from '@mui/material/InputAdornment';
import type SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import { type ChangeEvent, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { useVuq } from './vuq_helpers';
import { scaledFont } from './vuq_palette';

export type KeyboardType =
  'text' | 'multiline' | 'number' | 'phone' | 'emailAddress' | 'url' | 'visiblePassword' | 'name';

export type TextInputAction = 'done' | 'go' | 'next' | 'previous' | 'search' | 'send' | 'newline';

export type TextCapitalization = 'none' | 'words' | 'sentences' | 'characters';

export interface UniversalTextFieldProps {
  /** The text, for a controlled field; `defaultValue` for an uncontrolled one. */
  value?: string;
  defaultValue?: string;
  /** The input element, to focus it or read it. */
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  /** The floating label. */
  label?: string;
  hint?: string;
  prefixIcon?: typeof SvgIcon;
  /** Any element after the text, e.g. a visibility toggle. */
  suffixIcon?: ReactNode;
  obscureText?: boolean;
  keyboardType?: KeyboardType;
  /** 1 by default; null grows without bound. */
  maxLines?: number | null;
  minLines?: number;
  maxLength?: number;
  enabled?: boolean;
  autofocus?: boolean;
  textInputAction?: TextInputAction;
  onChanged?: (value: string) => void;
  /** Enter on a one-line field. */
  onSubmitted?: (value: string) => void;
  /** The validator's message once the form has been checked; none shows no error. */
  errorText?: string | null;
  textCapitalization?: TextCapitalization;
  /** Autofill kinds (the `autocomplete` tokens), e.g. ['username'] or ['new-password']. */
  autofillHints?: readonly string[];
  name?: string;
}

const INPUT_TYPES: Partial<Record<KeyboardType, { type?: string; inputMode?: string }>> = {
  number: { inputMode: 'numeric' },
  phone: { type: 'tel', inputMode: 'tel' },
  emailAddress: { type: 'email', inputMode: 'email' },
  url: { type: 'url', inputMode: 'url' },
};

const AUTO_CAPITALIZE: Record<TextCapitalization, string> = {
  none: 'none',
  words: 'words',
  sentences: 'sentences',
  characters: 'characters',
};

/**
 * The app's text field. With the search icon and no label it is a pill in the variant surface
 * colour; otherwise a filled field with radius 14. An amber border shows while focused.
 */
export function UniversalTextField({
  value,
  defaultValue,
  inputRef,
  label,
  hint,
  prefixIcon: Prefix,
  suffixIcon,
  obscureText = false,
  keyboardType = 'text',
  maxLines = 1,
  minLines,
  maxLength,
  enabled = true,
  autofocus = false,
  textInputAction,
  onChanged,
  onSubmitted,
  errorText,
  textCapitalization = 'none',
  autofillHints,
  name,
}: UniversalTextFieldProps) {
  const { colors } = useVuq();
  const isSearch = Prefix === SearchRounded && !label;
  const radius = isSearch ? 100 : 14;
  const multiline = maxLines === null || maxLines > 1 || (minLines ?? 1) > 1;
  const inputType = obscureText ? 'password' : INPUT_TYPES[keyboardType]?.type;
  const hasLabel = label !== undefined && label !== '';

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' || multiline || e.nativeEvent.isComposing) return;
    onSubmitted?.((e.target as HTMLInputElement).value);
  };

  return (
    <TextField
      variant="filled"
      fullWidth
      data-shape={isSearch ? 'pill' : 'rounded'}
      name={name}
      value={value}
      defaultValue={defaultValue}
      inputRef={inputRef}
      label={hasLabel ? label : undefined}
      placeholder={hint}
      type={inputType}
      multiline={multiline}
      maxRows={multiline && maxLines !== null ? maxLines : undefined}
      minRows={multiline ? minLines : undefined}
      disabled={!enabled}
      autoFocus={autofocus}
      error={!!errorText}
      helperText={errorText || undefined}
      autoComplete={autofillHints?.length ? autofillHints.join(' ') : undefined}
      onChange={(e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => onChanged?.(e.target.value)}
      onKeyDown={onKeyDown}
      slotProps={{
        input: {
          disableUnderline: true,
          startAdornment: Prefix ? (
            <InputAdornment position="start" sx={{ marginTop: '0 !important' }}>
              <Prefix sx={{ fontSize: 22, color: colors.textSecondary }} />
            </InputAdornment>
          ) : undefined,
          endAdornment: suffixIcon ? <InputAdornment position="end">{suffixIcon}</InputAdornment> : undefined,
        },
        htmlInput: {
          maxLength,
          inputMode: INPUT_TYPES[keyboardType]?.inputMode,
          enterKeyHint: textInputAction === 'newline' ? 'enter' : textInputAction,
          autoCapitalize: AUTO_CAPITALIZE[textCapitalization],
          'aria-label': hasLabel ? undefined : hint,
        },
      }}
      sx={{
        '--vuq-field-px': '16px',
        '--vuq-field-py': '14px',
        '& .MuiFilledInput-root': {
          borderRadius: `${radius}px`,
          ...(isSearch ? { backgroundColor: colors.surfaceVariant } : {}),
          '&.Mui-focused': { boxShadow: `inset 0 0 0 1.5px #FFB300` },
        },
        '& .MuiFilledInput-input': {
          fontSize: scaledFont(15),
          fontWeight: 400,
          lineHeight: 1.5,
          color: colors.textPrimary,
        },
      }}
    />
  );
}
