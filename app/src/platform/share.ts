/**
 * The system share sheet (Web Share). Its outcome is reported so that callers count a share only
 * when one happened: `success` when the sheet completed, `dismissed` when the member closed it,
 * `unavailable` when the device cannot share (no share sheet, or sharing refused by the browser).
 */

export type ShareResultStatus = 'success' | 'dismissed' | 'unavailable';

export interface ShareResult {
  status: ShareResultStatus;
}

export interface ShareRequest {
  text: string;
  /** The subject line where the target uses one (mail). */
  subject?: string;
  url?: string;
}

type ShareNavigator = Pick<Navigator, 'share'> & { canShare?: (data?: ShareData) => boolean };

/** The browser's error names that mean the sheet cannot be used here, rather than a fault. */
const UNAVAILABLE_ERRORS = new Set([
  'NotAllowedError',
  'NotSupportedError',
  'InvalidStateError',
  'DataError',
]);

/**
 * Opens the share sheet and waits for it. Rejects only for an unexpected failure (callers show
 * their own message for it).
 */
export async function share(
  request: ShareRequest,
  nav: ShareNavigator | undefined = globalNavigator(),
): Promise<ShareResult> {
  const data: ShareData = { text: request.text };
  if (request.subject) data.title = request.subject;
  if (request.url) data.url = request.url;
  if (!nav || typeof nav.share !== 'function') return { status: 'unavailable' };
  try {
    if (nav.canShare && !nav.canShare(data)) return { status: 'unavailable' };
  } catch {
    return { status: 'unavailable' };
  }
  try {
    await nav.share(data);
    return { status: 'success' };
  } catch (e) {
    const name = (e as { name?: unknown })?.name;
    if (name === 'AbortError') return { status: 'dismissed' };
    if (typeof name === 'string' && UNAVAILABLE_ERRORS.has(name)) return { status: 'unavailable' };
    throw e;
  }
}

function globalNavigator(): ShareNavigator | undefined {
  return typeof navigator !== 'undefined' ? navigator : undefined;
}
