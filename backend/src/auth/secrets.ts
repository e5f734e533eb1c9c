import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Reads a secret kept in the data folder, creating it on first use. The file holds the
 * base64 of `bytes` random bytes and is readable by the owner only (mode 0600). Two
 * processes starting at once agree on one secret: the file is created exclusively and the
 * loser reads the winner's file.
 */
export function loadOrCreateSecret(file: string, bytes = 32): Buffer {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    const secret = randomBytes(bytes);
    writeFileSync(file, secret.toString('base64') + '\n', { flag: 'wx', mode: 0o600 });
    return secret;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  chmodSync(file, 0o600);
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (secret.length < 16)
    throw new Error(`The secret in ${file} is damaged; remove the file to make a new one`);
  return secret;
}
