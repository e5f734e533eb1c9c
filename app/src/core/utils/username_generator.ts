/**
 * A username for a member who signs in for the first time without choosing one. Whether the
 * candidate is still free is the caller's business.
 */

const MAX_LENGTH = 20;
const MIN_FROM_NAME = 3;

export const UsernameGenerator = {
  /**
   * From the display name ("Awa Traoré" → "awa_traor"), else from the e-mail's local part
   * ("a.diallo@…" → "a_diallo"), else "user_" and the first 8 characters of the member id.
   */
  generate(displayName: string | null | undefined, email: string | null | undefined, uid: string): string {
    if (displayName) {
      const fromName = displayName
        .toLowerCase()
        .replaceAll(' ', '_')
        .replace(/[^a-z0-9_]/g, '');
      if (fromName.length >= MIN_FROM_NAME) return fromName.slice(0, MAX_LENGTH);
    }
    if (email) {
      const at = email.indexOf('@');
      const fromEmail = (at >= 0 ? email.slice(0, at) : email).toLowerCase().replace(/[^a-z0-9_]/g, '_');
      if (fromEmail && !/^_+$/.test(fromEmail)) return fromEmail.slice(0, MAX_LENGTH);
    }
    return `user_${uid.slice(0, 8)}`;
  },
} as const;
