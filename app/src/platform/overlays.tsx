import {
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactEventHandler,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { SxProps, Theme } from '@mui/material/styles';
import { NavigatorView } from './navigation/navigator_view';
import { installBrowserBack } from './navigation/browser_history';
import { rootNavigator, type OverlayRenderProps, type PageRoute } from './navigation/root_navigator';
import { safeAreaInsets } from './safe_area';

/**
 * Dialogs, modal bottom sheets and snack bars, as promise-based calls usable from anywhere, and
 * `<PlatformHost>`, the one element the root renders: the navigation stack with its overlays and
 * the snack-bar host. Dialogs and sheets are entries of the root navigator, so a back press closes
 * the top-most of them first and clearing the stack closes them too.
 */

export interface OverlayContext<T> {
  /** Closes the dialog or sheet; its promise completes with `value`. */
  close(value?: T): void;
}

type MuiCloseReason = 'backdropClick' | 'escapeKeyDown' | undefined;

// ---- dialogs ---------------------------------------------------------------------------------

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

/** Shows a dialog above everything; completes with the value it is closed with. */
export function showDialog<T = unknown>(
  build: (ctx: OverlayContext<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const dismissOnBack = options.dismissOnBack ?? true;
  const entry = rootNavigator.openOverlay({
    kind: 'dialog',
    name: options.name,
    dismissOnBack,
    render: (props) => <DialogOverlay props={props} build={build} options={options} />,
  });
  return entry.result as Promise<T | undefined>;
}

function DialogOverlay<T>(p: {
  props: OverlayRenderProps;
  build: (ctx: OverlayContext<T>) => ReactNode;
  options: DialogOptions;
}) {
  const { props, build, options } = p;
  const [content] = useState<ReactNode>(() => build({ close: (v) => props.close(v) }));
  const { slotProps, ...dialogProps } = options.dialogProps ?? {};
  const onClose = (_: unknown, reason: MuiCloseReason) => {
    if (reason === 'backdropClick' && options.barrierDismissible === false) return;
    if (reason === 'escapeKeyDown' && options.dismissOnBack === false) return;
    props.dismiss();
  };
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

// ---- bottom sheets ---------------------------------------------------------------------------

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

/** Shows a modal bottom sheet; completes with the value it is closed with (none when dismissed). */
export function showModalBottomSheet<T = unknown>(
  build: (ctx: OverlayContext<T>) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const entry = rootNavigator.openOverlay({
    kind: 'sheet',
    name: options.name,
    dismissOnBack: true,
    render: (props) => <SheetOverlay props={props} build={build} options={options} />,
  });
  return entry.result as Promise<T | undefined>;
}

function sheetPaperSx(options: BottomSheetOptions): SxProps<Theme> {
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

function SheetOverlay<T>(p: {
  props: OverlayRenderProps;
  build: (ctx: OverlayContext<T>) => ReactNode;
  options: BottomSheetOptions;
}) {
  const { props, build, options } = p;
  const [content] = useState<ReactNode>(() => build({ close: (v) => props.close(v) }));
  // The drawer slides in only when it goes from closed to open after mounting.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, []);
  const { open: entryOpen, onExited } = props;
  useEffect(() => {
    // Closed before it ever opened: there is no exit to wait for.
    if (!entryOpen && !shown) onExited();
  }, [entryOpen, shown, onExited]);

  const onClose = (_: unknown, reason?: MuiCloseReason) => {
    if (reason === 'backdropClick' && options.isDismissible === false) return;
    props.dismiss();
  };
  const common = {
    anchor: 'bottom' as const,
    open: shown && props.open,
    onClose: onClose as ReactEventHandler,
    ModalProps: { disablePortal: true, container: props.container, disableEnforceFocus: props.covered },
    slotProps: {
      paper: {
        sx: [
          sheetPaperSx(options),
          ...(Array.isArray(options.paperSx) ? options.paperSx : [options.paperSx]),
        ],
      },
      transition: { onExited },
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
  return (
    <SwipeableDrawer {...common} onOpen={() => {}} disableSwipeToOpen disableDiscovery>
      {body}
    </SwipeableDrawer>
  );
}

// ---- snack bars ------------------------------------------------------------------------------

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

interface CurrentSnackBar {
  readonly id: number;
  readonly options: SnackBarOptions;
  readonly open: boolean;
}

class SnackBarController {
  private current: CurrentSnackBar | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = () => this.current;

  show(options: SnackBarOptions): void {
    const old = this.current;
    this.set({ id: this.nextId++, options, open: true });
    old?.options.onClosed?.();
  }

  hide(id?: number): void {
    const c = this.current;
    if (!c || !c.open || (id !== undefined && c.id !== id)) return;
    this.set({ ...c, open: false });
  }

  removed(id: number): void {
    const c = this.current;
    if (!c || c.id !== id) return;
    this.set(null);
    c.options.onClosed?.();
  }

  private set(c: CurrentSnackBar | null) {
    this.current = c;
    for (const l of [...this.listeners]) l();
  }
}

const snackBars = new SnackBarController();

/** Shows a snack bar; a bar already on screen is replaced at once. Returns at once. */
export function showSnackBar(options: SnackBarOptions): void {
  snackBars.show(options);
}

/** Hides the snack bar on screen, if any, with its exit animation. */
export function hideCurrentSnackBar(): void {
  snackBars.hide();
}

function SnackBarHost() {
  const current = useSyncExternalStore(snackBars.subscribe, snackBars.getSnapshot, snackBars.getSnapshot);
  if (!current) return null;
  const { id, options, open } = current;
  const fixed = options.behavior === 'fixed';
  const m = fixed ? 0 : (options.margin ?? 8);
  return (
    <Snackbar
      key={id}
      open={open}
      autoHideDuration={options.durationMs ?? 4000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') snackBars.hide(id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{
        left: m,
        right: m,
        bottom: `calc(${m}px + ${safeAreaInsets.bottom})`,
        transform: 'none',
        justifyContent: 'center',
        zIndex: 100000,
      }}
      slotProps={{ transition: { onExited: () => snackBars.removed(id) } }}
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

// ---- the host --------------------------------------------------------------------------------

/**
 * The root of the app's screens: the navigation stack, starting at `home`, with its dialogs and
 * sheets, and the snack-bar host. Render exactly one.
 */
export function PlatformHost(props: { home: PageRoute; browserBack?: boolean }) {
  const { home, browserBack = true } = props;
  useState(() => {
    if (rootNavigator.entries.length === 0) void rootNavigator.push(home);
    return null;
  });
  // Before the pages' passive effects run, so that what they push from there is animated.
  useLayoutEffect(() => rootNavigator.attach(), []);
  useEffect(() => (browserBack ? installBrowserBack(rootNavigator) : undefined), [browserBack]);
  return (
    <div
      data-platform-host
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        isolation: 'isolate',
      }}
    >
      <NavigatorView navigator={rootNavigator} />
      <SnackBarHost />
    </div>
  );
}

/** Clears the stack and the snack bar: for tests, between renders of `<PlatformHost>`. */
export function resetPlatformHost(): void {
  rootNavigator.reset();
  snackBars.removed(snackBars.getSnapshot()?.id ?? -1);
}
