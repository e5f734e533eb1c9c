/*
 * Composes the password reset mail and stores mails as `.eml` files in a local folder instead of
 * sending them.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

/**
 * The local stand-in for a mail server: each mail becomes a file under `<dataDir>/outbox/`
 * (readable by the owner only). Returns the file's path.
 */
export function writeOutboxMail(dataDir: string, mail: OutboxMail, now: number): string {
  const dir = path.join(dataDir, 'outbox');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Colons and dots become dashes, so `22:15:00.000Z` ends up as `22-15-00-000Z`, which file
  // systems that forbid colons accept. Names sort by time, and the random suffix separates mails
  // of the same millisecond.
  const stamp = new Date(now).toISOString().replace(/[:.]/g, '-');
  const file = path.join(dir, `${stamp}_${randomBytes(4).toString('hex')}.eml`);
  const content = [
    `Date: ${new Date(now).toUTCString()}`,
    'From: Ovana <no-reply@ovana.local>',
    `To: ${mail.to}`,
    `Subject: ${mail.subject}`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    mail.text,
  ].join('\r\n');
  writeFileSync(file, content, { mode: 0o600 });
  return file;
}

/**
 * The one-hour expiry is fixed text, so it must change together with the real lifetime of the
 * link.
 */
export function passwordResetMail(email: string, link: string): OutboxMail {
  return {
    to: email,
    subject: 'Réinitialisation de votre mot de passe Ovana',
    text: [
      'Bonjour,',
      '',
      `Pour choisir un nouveau mot de passe pour votre compte Ovana (${email}), ouvrez ce lien :`,
      link,
      '',
      "Le lien expire dans 1 heure. Si vous n'avez rien demandé, ignorez ce message.",
      '',
    ].join('\r\n'),
  };
}
