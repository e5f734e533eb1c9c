/** The engagement screens' messages: the plain snack bar (4 s), green for a success. */
import { showSnackBar } from '../../platform/overlays';

export const SUCCESS_GREEN = '#2ECC71';

export type EngagementSnack = (message: string, success?: boolean) => void;

export const showEngagementSnack: EngagementSnack = (message, success = false) => {
  showSnackBar({
    content: <span data-engagement-snack={success ? 'success' : 'plain'}>{message}</span>,
    durationMs: 4000,
    sx: success ? { backgroundColor: SUCCESS_GREEN, color: '#fff' } : undefined,
  });
};
