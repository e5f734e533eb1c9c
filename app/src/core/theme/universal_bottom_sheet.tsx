/*
 * Opens modal sheets that share one frame: rounded top corners, an optional handle and title, and
 * a scrolling body. The caller's builder receives the overlay context, and what it passes to
 * `close` becomes the result of the promise from `show`. The action sheet is built on `show`, with
 * a column of tappable rows as its content.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type SvgIcon from '@mui/material/SvgIcon';
import { type ReactNode } from 'react';
import { showModalBottomSheet, type OverlayContext } from '../../platform/overlays';
import { safeAreaInsets } from '../../platform/safe_area';
import { AppBottomSheetHandle, AppDivider, AppText } from './vuq_design_system';
import { useVuq } from './vuq_helpers';

/** One entry of an action sheet. */
export interface UniversalSheetAction {
  label: string;
  icon: typeof SvgIcon;
  onTap: () => void;
  isDestructive: boolean;
}

export interface UniversalSheetOptions<T> {
  builder: (ctx: OverlayContext<T>) => ReactNode;
  /** Every sheet may take the full height, whatever this says. */
  isScrollControlled: boolean;
  /** The theme's sheet colour when absent. */
  backgroundColor?: string;
  showDragHandle?: boolean;
  /**
   * Only undefined leaves out the title block and its divider; an empty string still draws both.
   */
  title?: string;
}

function SheetFrame(props: {
  backgroundColor?: string;
  showDragHandle: boolean;
  title?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  // The caller's colour wins, then the theme's paper colour; the literal is used only if both are
  // null or undefined.
  const background = props.backgroundColor ?? theme.palette.background.paper ?? '#13131A';
  return (
    <div
      data-testid="universal-sheet"
      style={{
        background,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        maxHeight: '100%',
        paddingBottom: safeAreaInsets.bottom,
        overflow: 'hidden',
      }}
    >
      {props.showDragHandle ? <AppBottomSheetHandle /> : null}
      {props.title !== undefined ? (
        <>
          <div style={{ padding: '0 16px 12px' }}>
            <AppText text={props.title} variant="title" textAlign="center" />
          </div>
          <AppDivider />
        </>
      ) : null}
      <div style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>{props.children}</div>
    </div>
  );
}

function ActionRow({ action, close }: { action: UniversalSheetAction; close: () => void }) {
  const { colors, semanticColors } = useVuq();
  const color = action.isDestructive ? semanticColors.error : colors.textPrimary;
  const Icon = action.icon;
  return (
    <ButtonBase
      data-destructive={action.isDestructive || undefined}
      onClick={() => {
        // Closing comes first so that an action opening another overlay does not do so over a
        // sheet still waiting to be closed. A promise returned by `onTap` is not awaited.
        close();
        action.onTap();
      }}
      sx={{
        width: '100%',
        minHeight: 56,
        padding: '8px 24px 8px 16px',
        justifyContent: 'flex-start',
        gap: '16px',
      }}
    >
      <Icon sx={{ fontSize: 24, color }} />
      <span style={{ flex: 1, textAlign: 'left' }}>
        <AppText text={action.label} variant="body" color={color} />
      </span>
    </ButtonBase>
  );
}

/** Modal sheets in the app's frame. */
export class UniversalBottomSheet {
  /** Completes with the value the sheet is closed with, none when dismissed. */
  static show<T = unknown>(options: UniversalSheetOptions<T>): Promise<T | undefined> {
    const { builder, backgroundColor, showDragHandle = true, title } = options;
    // The overlay's own background and handle are turned off because `SheetFrame` draws them;
    // otherwise the rounded corners would sit on a coloured box and a second handle could appear.
    return showModalBottomSheet<T>(
      (ctx) => (
        <SheetFrame backgroundColor={backgroundColor} showDragHandle={showDragHandle} title={title}>
          {builder(ctx)}
        </SheetFrame>
      ),
      { isScrollControlled: true, backgroundColor: 'transparent', showDragHandle: false },
    );
  }

  /** A sheet of actions; a tap closes the sheet first, then runs the action. */
  static async showActions(actions: readonly UniversalSheetAction[]): Promise<void> {
    // Waits for the sheet to close, by a tap or a dismissal, not for any work the chosen action
    // starts. The caller is not told which action ran.
    await UniversalBottomSheet.show<void>({
      isScrollControlled: true,
      builder: (ctx) => (
        <div style={{ display: 'flex', flexDirection: 'column' }} role="menu">
          {actions.map((action, i) => (
            <ActionRow key={i} action={action} close={() => ctx.close()} />
          ))}
        </div>
      ),
    });
  }
}
