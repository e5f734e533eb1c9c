/** The options of the overlays (see overlays.tsx), apart so that their views can read them too. */
import type { DialogProps } from '@mui/material/Dialog';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface OverlayContext<T> {
  /** Closes the dialog or sheet; its promise completes with `value`. */
  close(value?: T): void;
}

export interface DialogOptions {
  /** A tap on the barrier closes the dialog with no value (default true). */
  barrierDismissible?: boolean;
  /** A back press closes the dialog with no value (default true). */
  dismissOnBack?: boolean;
  /** The dialog takes the whole screen. */
  fullScreen?: boolean;
  /** Look of the dialog frame (paper, sizes); the platform owns `open`, `onClose` and the transition. */
  dialogProps?: Omit<Partial<DialogProps>, 'open' | 'onClose' | 'children'>;
  name?: string;
}

export interface BottomSheetOptions {
  /** The sheet may take the full height; otherwise at most 9/16 of it (default false). */
  isScrollControlled?: boolean;
  /** Paper colour; 'transparent' leaves the drawing to the content (no shadow, no corners). */
  backgroundColor?: string;
  /** A small handle above the content (default false). */
  showDragHandle?: boolean;
  /** Swiping the sheet down closes it (default true). */
  enableDrag?: boolean;
  /** A tap on the barrier closes the sheet (default true). */
  isDismissible?: boolean;
  /** Keeps the sheet below the top inset and above the bottom inset (default false). */
  useSafeArea?: boolean;
  /** Extra styles of the sheet's paper. */
  paperSx?: SxProps<Theme>;
  name?: string;
}

export interface SnackBarOptions {
  content: ReactNode;
  /** How long it stays (default 4000 ms). */
  durationMs?: number;
  /** An element at the end of the bar (a button). */
  action?: ReactNode;
  /** 'floating' (default) keeps a margin around the bar; 'fixed' spans the bottom edge. */
  behavior?: 'floating' | 'fixed';
  /** The floating bar's margin in pixels (default 8). */
  margin?: number;
  /** Styles of the bar's surface. */
  sx?: SxProps<Theme>;
  /** Called once the bar has left the screen (timed out, hidden or replaced). */
  onClosed?: () => void;
}
