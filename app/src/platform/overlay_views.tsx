/**
 * The toolkit's parts of the overlays (dialog, bottom sheet, snack bar), loaded apart from the
 * first screen: `overlays.tsx` renders them once this module is there (asked for at the first
 * touch or key press, a few seconds after the start at the latest, or by the first overlay).
 */
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { SxProps, Theme } from '@mui/material/styles';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { ReactEventHandler, ReactNode } from 'react';
import type { OverlayRenderProps } from './navigation/root_navigator';
import type { BottomSheetOptions, DialogOptions, SnackBarOptions } from './overlay_options';
import { safeAreaInsets } from './safe_area';

/**
 * `undefined` covers a close that arrives with no reason given.
 */
type MuiCloseReason = 'backdropClick' | 'escapeKeyDown' | undefined;

/**
 * Closing takes two steps: `onClose` only asks through `props.dismiss()`, and the exit transition
 * runs once `props.open` turns false, ending in `props.onExited`.
 */
export function DialogView(p: { props: OverlayRenderProps; content: ReactNode; options: DialogOptions }) {
  const { props, content, options } = p;
  // `slotProps` is split off so that it can be merged below. The transition entry comes last
  // there, so a caller's own `slotProps.transition` is replaced and `onExited` still fires.
  const { slotProps, ...dialogProps } = options.dialogProps ?? {};
  const onClose = (_: unknown, reason: MuiCloseReason) => {
    // Only an explicit false refuses the close; an option left out counts as true.
    if (reason === 'backdropClick' && options.barrierDismissible === false) return;
    if (reason === 'escapeKeyDown' && options.dismissOnBack === false) return;
    props.dismiss();
  };
  // The caller's props are spread first, so those set after them win. For `fullScreen`, an
  // explicit false in `options` beats a true in `dialogProps`. The focus trap is lifted while
  // `covered`, or it would pull focus back from what lies above.
  return (
    <Dialog
      {...dialogProps}
      open={props.open}
      onClose={onClose}
      fullScreen={options.fullScreen ?? dialogProps.fullScreen}
      disablePortal
      container={props.container}
      disableEnforceFocus={props.covered}
      slotProps={{ ...slotProps, transition: { onExited: props.onExited } }}
    >
      {content}
    </Dialog>
  );
}

/**
 * 56.25% is 9/16: in a container 800px high, the sheet stops at 450px. Without
 * `isScrollControlled`, `useSafeArea` changes only the bottom padding.
 */
function sheetPaperSx(options: BottomSheetOptions): SxProps<Theme> {
  // Only the literal word counts: another fully clear colour, such as `rgba(0,0,0,0)`, keeps the
  // shadow and the corners.
  const transparent = options.backgroundColor === 'transparent';
  const safe = options.useSafeArea ?? false;
  return {
    maxHeight: options.isScrollControlled ? (safe ? `calc(100% - ${safeAreaInsets.top})` : '100%') : '56.25%',
    maxWidth: 640,
    mx: 'auto',
    backgroundColor: options.backgroundColor ?? 'background.paper',
    backgroundImage: 'none',
    boxShadow: transparent ? 'none' : undefined,
    borderTopLeftRadius: transparent ? 0 : 16,
    borderTopRightRadius: transparent ? 0 : 16,
    paddingBottom: safe ? safeAreaInsets.bottom : undefined,
  };
}

/**
 * `open` comes apart from `props.open` because `SheetOverlay` holds it false until a frame after
 * the views are there, so that the drawer slides in.
 */
export function SheetView(p: {
  props: OverlayRenderProps;
  content: ReactNode;
  options: BottomSheetOptions;
  open: boolean;
}) {
  const { props, content, options, open } = p;
  const onClose = (_: unknown, reason?: MuiCloseReason) => {
    // Only the barrier tap can be refused here; Escape, or a close without a reason, dismisses the
    // sheet even when `isDismissible` is false.
    if (reason === 'backdropClick' && options.isDismissible === false) return;
    props.dismiss();
  };
  // Shared by both drawers below. `paperSx` is flattened in after the base styles, so its values
  // override them.
  const common = {
    anchor: 'bottom' as const,
    open,
    onClose: onClose as ReactEventHandler,
    ModalProps: { disablePortal: true, container: props.container, disableEnforceFocus: props.covered },
    slotProps: {
      paper: {
        sx: [
          sheetPaperSx(options),
          ...(Array.isArray(options.paperSx) ? options.paperSx : [options.paperSx]),
        ],
      },
      transition: { onExited: props.onExited },
    },
  };
  const body = (
    <>
      {options.showDragHandle && (
        <Box
          data-drag-handle
          sx={{
            width: 32,
            height: 4,
            borderRadius: 2,
            bgcolor: 'text.secondary',
            opacity: 0.4,
            mx: 'auto',
            my: 1.5,
            flexShrink: 0,
          }}
        />
      )}
      {content}
    </>
  );
  if (options.enableDrag === false) return <Drawer {...common}>{body}</Drawer>;
  // `onOpen` is required by the component but has nothing to do: swiping open is disabled and
  // `open` alone shows the sheet.
  return (
    <SwipeableDrawer {...common} onOpen={() => {}} disableSwipeToOpen disableDiscovery>
      {body}
    </SwipeableDrawer>
  );
}

/** The bar on screen, `bottom` above the screen's lower edge. */
export function SnackBarView(p: {
  id: number;
  options: SnackBarOptions;
  open: boolean;
  margin: number;
  /**
   * A complete CSS length with the margin already counted: a bottom bar 56px high and a margin of
   * 8 give `64px`.
   */
  bottom: string;
  onHide: () => void;
  onExited: () => void;
}) {
  const { id, options, open, margin: m, bottom } = p;
  const fixed = options.behavior === 'fixed';
  // `autoHideDuration` stays null because `SnackBarController` runs the timer; a second one here
  // could hide the bar early.
  return (
    <Snackbar
      data-snack-bar
      key={id}
      open={open}
      autoHideDuration={null}
      disableWindowBlurListener
      onClose={(_, reason) => {
        // A tap elsewhere on the page leaves the bar up; Escape still hides it.
        if (reason !== 'clickaway') p.onHide();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{
        left: m,
        right: m,
        bottom,
        transform: 'none',
        justifyContent: 'center',
        zIndex: 100000,
      }}
      slotProps={{ transition: { onExited: p.onExited } }}
    >
      <SnackbarContent
        message={options.content}
        action={options.action}
        sx={[
          { width: '100%', maxWidth: fixed ? 'none' : 600, borderRadius: fixed ? 0 : undefined },
          ...(Array.isArray(options.sx) ? options.sx : [options.sx]),
        ]}
      />
    </Snackbar>
  );
}
