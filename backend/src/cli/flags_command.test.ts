/*
 * Checks the flag command at three levels: how typed words become a command object, how a
 * configuration document is printed, and what a whole run leaves in the store file. The parsing
 * and printing tests work on literal values. The run tests use a fresh temporary folder on which
 * no server runs, so the command opens the SQLite file itself. Each run closes its store again,
 * which lets the next run, or the test's own read, open the same file and see what was written.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentStore } from '../store';
import { describeFlags, FlagsUsageError, parseFlagsArgs, runFlagsCommand } from './flags_command';

describe('flag command arguments', () => {
  it.each<[string[], unknown]>([
    [['set', 'maintenanceMode', 'true'], { kind: 'set', key: 'maintenanceMode', value: true }],
    [['set', 'walletEnabled', 'false'], { kind: 'set', key: 'walletEnabled', value: false }],
    [['get'], { kind: 'get', key: null }],
    [['get', 'adsEnabled'], { kind: 'get', key: 'adsEnabled' }],
    [['storage'], { kind: 'storage', provider: null, publicBase: null }],
    [['storage', 'cloudflare_r2'], { kind: 'storage', provider: 'cloudflare_r2', publicBase: null }],
    [
      ['storage', 's3_compatible', 'https://media.example.com/'],
      { kind: 'storage', provider: 's3_compatible', publicBase: 'https://media.example.com/' },
    ],
    [[], { kind: 'help' }],
    [['--help'], { kind: 'help' }],
  ])('%j is read as %j', (args, expected) => {
    expect(parseFlagsArgs(args)).toEqual(expected);
  });

  // Patterns anchored with $ also prove what does not follow: "mediaStorage" gets no suggestion,
  // because no flag matches it even when case is ignored.
  it.each<[string[], RegExp]>([
    [['set', 'maintenancemode', 'true'], /Unknown flag "maintenancemode". Did you mean maintenanceMode\?/],
    [['set', 'mediaStorage', 'true'], /Unknown flag "mediaStorage"\.$/],
    [['set', 'maintenanceMode', 'yes'], /must be true or false, not "yes"/],
    [['set', 'maintenanceMode', 'TRUE'], /must be true or false, not "TRUE"/],
    [['set', 'maintenanceMode'], /set takes a flag name and a value/],
    [['set', 'maintenanceMode', 'true', 'extra'], /set takes a flag name and a value/],
    [['get', 'a', 'b'], /at most one flag/],
    [['toggle', 'maintenanceMode'], /Unknown command "toggle"/],
    [['get', '__proto__'], /Unknown flag "__proto__"/],
    [['storage', 'r2'], /Unknown media store "r2"/],
    [['storage', 'cloudflare_r2', 'media.example.com'], /must be an http or https address/],
    [['storage', 'cloudflare_r2', 'https://a', 'b'], /at most a store and a public base/],
  ])('%j is refused', (args, message) => {
    // The class and the text are checked by separate calls, as toThrow compares one or the other.
    expect(() => parseFlagsArgs(args)).toThrow(FlagsUsageError);
    expect(() => parseFlagsArgs(args)).toThrow(message);
  });
});

describe('flag listing', () => {
  it('shows effective values and where they come from', () => {
    // One stored value of each sort: a real boolean, a string, a number, and a key that is not a
    // flag.
    const text = describeFlags({ maintenanceMode: true, walletEnabled: 'yes', adsEnabled: 1, other: true });
    const lines = text.split('\n');
    // One line per known flag; the key "other" adds none. Adding or removing a flag in the
    // contracts changes this number.
    expect(lines).toHaveLength(22);
    // The space in the prefix keeps a longer flag name with the same beginning from matching.
    expect(lines.find((l) => l.startsWith('maintenanceMode '))).toMatch(/ true$/);
    expect(lines.find((l) => l.startsWith('walletEnabled '))).toMatch(/false {2}\(stored as "yes"\)$/);
    expect(lines.find((l) => l.startsWith('adsEnabled '))).toMatch(
      /false {2}\(stored as 1, default false\)$/,
    );
    // There are three spaces here because "true" is padded to the five characters of "false"
    // before the two spaces that open the note.
    expect(lines.find((l) => l.startsWith('chatEnabled '))).toMatch(/true {3}\(default\)$/);
    expect(describeFlags(null, 'registrationOpen')).toBe('registrationOpen  true   (default)');
  });
});

describe('runFlagsCommand without a running server', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes the store file itself and says the change applies at the next start', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'ovana-flags-'));
    const out: string[] = [];
    const err: string[] = [];
    const env = {
      dataDir: dir,
      openStore: () => DocumentStore.open(path.join(dir, 'store.sqlite')),
      out: (l: string) => out.push(l),
      err: (l: string) => err.push(l),
    };
    expect(await runFlagsCommand(['set', 'maintenanceMode', 'true'], env)).toBe(0);
    expect(out.join('\n')).toMatch(
      /maintenanceMode is now true\.\nNo server is running on .*applies when it starts\./,
    );
    // Empties the array in place, since env.out keeps pushing to this same array.
    out.length = 0;
    expect(await runFlagsCommand(['get', 'maintenanceMode'], env)).toBe(0);
    expect(out).toEqual(['maintenanceMode  true']);
    expect(await runFlagsCommand(['set', 'maintenanceMode', 'on'], env)).toBe(2);
    expect(err[0]).toMatch(/must be true or false/);
  });

  it('chooses the media store, replacing the previous choice and keeping the flags', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'ovana-flags-'));
    const out: string[] = [];
    const env = {
      dataDir: dir,
      openStore: () => DocumentStore.open(path.join(dir, 'store.sqlite')),
      out: (l: string) => out.push(l),
      err: () => {},
    };
    // Reads the document through a store of its own, after the command has closed the one it used.
    const stored = async () => {
      const store = env.openStore();
      try {
        return (await store.doc('platformConfig/config').get()).data();
      } finally {
        store.close();
      }
    };
    expect(await runFlagsCommand(['storage'], env)).toBe(0);
    expect(out.pop()).toBe('mediaStorage  firebase  (default)');
    await runFlagsCommand(['set', 'chatEnabled', 'false'], env);
    expect(await runFlagsCommand(['storage', 'cloudflare_r2', 'https://media.example.com'], env)).toBe(0);
    // A change prints two lines, what changed and when it applies; this takes the first of the
    // two.
    expect(out.slice(-2)[0]).toBe(
      'The media store is now cloudflare_r2 (public base https://media.example.com).',
    );
    expect(await stored()).toEqual({
      chatEnabled: false,
      mediaStorage: { activeProvider: 'cloudflare_r2', publicBase: 'https://media.example.com' },
    });
    // No public base is given this time, so the earlier one must vanish: the mediaStorage map is
    // replaced as a whole, not merged, while chatEnabled beside it stays.
    await runFlagsCommand(['storage', 's3_compatible'], env);
    expect(await stored()).toEqual({ chatEnabled: false, mediaStorage: { activeProvider: 's3_compatible' } });
    await runFlagsCommand(['storage'], env);
    expect(out.pop()).toBe('mediaStorage  s3_compatible');
  });
});
