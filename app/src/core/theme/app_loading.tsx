/**
 * The loading spinner of the design system, in its own module: the login screen's main button
 * shows it, without the rest of the design system.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useVuq } from './vuq_helpers';

export function AppLoading({ size = 24 }: { size?: number }) {
  const { colors } = useVuq();
  return (
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        flexShrink: 0,
      }}
    >
      <CircularProgress
        size={size}
        // The stroke is 2.5 px whatever the size (MUI draws on a 44-unit box).
        thickness={(2.5 * 44) / size}
        sx={{ color: colors.accent }}
      />
    </span>
  );
}
