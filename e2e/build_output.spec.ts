// What the client build hands the browser, read from app/dist (built before the browser tests).
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this file's own place, so the directory the tests are started from does not
 * matter.
 */
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/dist');
/**
 * Read while the file loads: without a build this throws before any test runs.
 */
const assets = readdirSync(path.join(dist, 'assets'));
const HINT = '//# allFunctionsCalledOnLoad\n';

/** The built file of a chunk, by the name its file starts with. */
function chunk(name: string): string {
  // Built names carry a suffix after the dash. Including the dash in the prefix keeps a chunk
  // called "react" from matching a file such as "reactive-x.js".
  const file = assets.find((f) => f.startsWith(`${name}-`) && f.endsWith('.js'));
  if (!file) throw new Error(`no built file for ${name}`);
  return readFileSync(path.join(dist, 'assets', file), 'utf8');
}

describe('compile hints', () => {
  it('puts the hint before any code in the files of every start, where the browser reads it', () => {
    // The entry's name changes with its content, so it is taken from the page that loads it.
    const entry = /src="\/assets\/(index-[^"]+\.js)"/.exec(
      readFileSync(path.join(dist, 'index.html'), 'utf8'),
    );
    expect(entry).not.toBeNull();
    const starts = [
      readFileSync(path.join(dist, 'assets', entry![1]), 'utf8'),
      ...['react', 'local_adapter', 'local_document_store', 'app_shell', 'login_screen', 'shell-home'].map(
        chunk,
      ),
    ];
    // Merely containing the hint is not enough: it must be the very first characters, line break
    // included.
    for (const code of starts) expect(code.startsWith(HINT)).toBe(true);
  });

  it('leaves the files of pages opened later to compile what they call', () => {
    for (const name of ['chat_screen', 'settings_screen', 'firebase'])
      expect(chunk(name).includes('allFunctionsCalledOnLoad')).toBe(false);
  });
});
