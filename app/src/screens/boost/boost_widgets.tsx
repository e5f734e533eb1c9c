/** The pieces the boost screens share: their amber and the spinner shown while a screen loads. */
import CircularProgress from '@mui/material/CircularProgress';

export const AMBER = '#FFB300';

export function BoostLoading() {
  return (
    <div style={{ margin: 'auto' }}>
      <CircularProgress sx={{ color: AMBER }} />
    </div>
  );
}
