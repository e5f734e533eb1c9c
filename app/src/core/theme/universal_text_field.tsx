import SearchRounded from '@mui/icons-material/SearchRounded';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import { styled } from '@mui/material/styles';
import type SvgIcon from '@mui/material/SvgIcon';
import {
  useId,
  type ChangeEvent,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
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

type InputMode = NonNullable<HTMLAttributes<HTMLInputElement>['inputMode']>;

const INPUT_TYPES: Partial<Record<KeyboardType, { type?: string; inputMode?: InputMode }>> = {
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

// The toolkit's filled text field, put together from its parts as its own TextField does (same
// elements, classes, theme styles and label and helper wiring), without the TextField module,
// which brings the select with its menu, popover and modal along for every form.
const FieldRoot = styled(FormControl, { name: 'MuiTextField', slot: 'Root' })({});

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

  const id = useId();
  const helperText = errorText || undefined;
  const helperTextId = helperText ? `${id}-helper-text` : undefined;

  return (
    <FieldRoot
      className="MuiTextField-root"
      variant="filled"
      fullWidth
      disabled={!enabled}
      error={!!errorText}
      data-shape={isSearch ? 'pill' : 'rounded'}
      onKeyDown={onKeyDown}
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
    >
      {hasLabel ? (
        <InputLabel htmlFor={id} id={`${id}-label`}>
          {label}
        </InputLabel>
      ) : null}
      <FilledInput
        aria-describedby={helperTextId}
        autoComplete={autofillHints?.length ? autofillHints.join(' ') : undefined}
        autoFocus={autofocus}
        defaultValue={defaultValue}
        fullWidth
        multiline={multiline}
        name={name}
        maxRows={multiline && maxLines !== null ? maxLines : undefined}
        minRows={multiline ? minLines : undefined}
        type={inputType}
        value={value}
        id={id}
        inputRef={inputRef}
        onChange={(e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => onChanged?.(e.target.value)}
        placeholder={hint}
        disableUnderline
        startAdornment={
          Prefix ? (
            <InputAdornment position="start" sx={{ marginTop: '0 !important' }}>
              <Prefix sx={{ fontSize: 22, color: colors.textSecondary }} />
            </InputAdornment>
          ) : undefined
        }
        endAdornment={suffixIcon ? <InputAdornment position="end">{suffixIcon}</InputAdornment> : undefined}
        inputProps={{
          maxLength,
          inputMode: INPUT_TYPES[keyboardType]?.inputMode,
          enterKeyHint: textInputAction === 'newline' ? 'enter' : textInputAction,
          autoCapitalize: AUTO_CAPITALIZE[textCapitalization],
          'aria-label': hasLabel ? undefined : hint,
        }}
      />
      {helperText ? <FormHelperText id={helperTextId}>{helperText}</FormHelperText> : null}
    </FieldRoot>
  );
}
