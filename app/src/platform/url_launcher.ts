/**
 * Opens addresses outside the app. Only web pages and the mail, text message and phone schemes are
 * opened; anything else (javascript:, data:, file:, intent: and so on) is refused, so that an
 * address taken from a document can never run code or reach local files.
 */

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'sms:', 'tel:']);

/** The address as a URL when it may be opened; null otherwise. */
export function parseOpenableUrl(address: string | URL): URL | null {
  let url: URL;
  try {
    url = typeof address === 'string' ? new URL(address.trim()) : new URL(address.href);
  } catch {
    return null;
  }
  if (!ALLOWED_SCHEMES.has(url.protocol)) return null;
  if ((url.protocol === 'http:' || url.protocol === 'https:') && !url.hostname) return null;
  return url;
}

/** Whether `launchUrl` would try to open the address. */
export async function canLaunchUrl(address: string | URL): Promise<boolean> {
  return parseOpenableUrl(address) !== null;
}

/**
 * Opens the address: web pages in a new browsing context (the browser, or the app that handles
 * the link), the other schemes through the system's handler. Answers false when the address is
 * refused or the browser blocked the opening.
 */
export async function launchUrl(address: string | URL, win: Window = window): Promise<boolean> {
  const url = parseOpenableUrl(address);
  if (!url) return false;
  try {
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      const opened = win.open(url.href, '_blank');
      if (!opened) return false;
      try {
        opened.opener = null; // the page opened must not reach back into the app
      } catch (error) {
        console.debug('[ignored] cutting the opened page from its opener:', error);
      }
      return true;
    }
    // mailto:, sms:, tel: hand over to the system without leaving the app.
    const a = win.document.createElement('a');
    a.href = url.href;
    a.rel = 'noopener noreferrer';
    a.style.display = 'none';
    win.document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens the system's settings page of the app. A web app has no such page: always false, so
 * callers show their own directions.
 */
export async function openAppSettings(): Promise<boolean> {
  return false;
}
