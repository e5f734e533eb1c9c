import type { CSSProperties, ReactNode } from 'react';

/** The device's safe-area insets as CSS lengths (0 where the browser reports none). */
export const safeAreaInsets = {
  top: 'env(safe-area-inset-top, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
} as const;

/** Pads its content by the insets of the chosen edges (all four by default). */
export function SafeArea(props: {
  top?: boolean;
  bottom?: boolean;
  left?: boolean;
  right?: boolean;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  const { top = true, bottom = true, left = true, right = true, style, children } = props;
  return (
    <div
      style={{
        paddingTop: top ? safeAreaInsets.top : undefined,
        paddingBottom: bottom ? safeAreaInsets.bottom : undefined,
        paddingLeft: left ? safeAreaInsets.left : undefined,
        paddingRight: right ? safeAreaInsets.right : undefined,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
