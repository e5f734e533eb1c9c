/*
 * Exercises the news command in two layers: the parser, from words to a command or a
 * `NewsUsageError`, and the full run against a temporary store with no server running. The run
 * tests hand `runNewsCommand` an environment with their own `openStore`, `out` and `err`, so the
 * exit code, the printed lines and the stored document can be compared. Each of them opens its own
 * store into `t`, which the `afterEach` hook disposes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentStore } from '../store';
import { openTempStore, type TempStore } from '../store/test_support';
import { Timestamp } from '../store/values';
import { NewsUsageError, parseNewsArgs, runNewsCommand } from './news_command';

/**
 * The smallest `add` that parses. Rows spread it and append one option, so that option alone
 * decides the outcome; a second `--title` therefore counts as a repeat.
 */
const minimal = ['add', '--author-name', 'Agence', '--title', 'Titre'];

describe('news command arguments', () => {
  it.each<[string[], unknown]>([
    [minimal, { kind: 'add', item: { authorName: 'Agence', title: 'Titre' } }],
    [
      [
        'add',
        '--author-name=RTI',
        '--content',
        'Corps',
        '--country',
        'sn',
        '--type',
        'alert',
        '--breaking',
        '--tags',
        'a,b',
        '--image',
        'https://x/i.jpg',
      ],
      {
        kind: 'add',
        item: {
          authorName: 'RTI',
          content: 'Corps',
          country: 'sn',
          type: 'alert',
          breaking: true,
          tags: ['a', 'b'],
          imageUrl: 'https://x/i.jpg',
        },
      },
    ],
    [[], { kind: 'help' }],
    [['--help'], { kind: 'help' }],
  ])('%j is read as %j', (args, expected) => {
    expect(parseNewsArgs(args)).toEqual(expected);
  });

  // Repeated, unknown and valueless options are refused while the words are read; the rules on the
  // fields themselves come from `checkNewsItem`, after the last word.
  it.each<[string[], RegExp]>([
    [['publish'], /Unknown command "publish"/],
    [['add', '--title', 'x'], /needs an author name/],
    [['add', '--author-name', 'A'], /needs a title or a content/],
    [['add', '--author-name', 'A', '--title', '   '], /needs a title or a content/],
    [[...minimal, '--country', 'CIV'], /two letters or ALL, not "CIV"/],
    [[...minimal, '--type', 'News'], /type must be one of news, announcement, alert, video, not "News"/],
    [[...minimal, '--author-type', 'influencer'], /author type must be one of journalist, media/],
    [[...minimal, '--image', 'ftp://x/i.jpg'], /must be an http or https address/],
    [[...minimal, '--video', 'https://x/v.m3u8'], /HLS playlist/],
    [[...minimal, '--image', 'pas une adresse'], /not an address/],
    [[...minimal, '--id', '../users/x'], /may hold only letters, digits/],
    [[...minimal, '--title', 'encore'], /--title is given twice/],
    [[...minimal, '--colour', 'red'], /Unknown option "--colour"/],
    [[...minimal, '--content'], /--content needs a value/],
    [[...minimal, '--breaking=yes'], /--breaking takes no value/],
    [['add', '--author-name', 'A', '--title', 'x'.repeat(301)], /longer than 300 characters/],
  ])('%j is refused', (args, message) => {
    // The class is checked apart from the message because `runNewsCommand` relies on it to treat
    // the error as bad usage.
    expect(() => parseNewsArgs(args)).toThrow(NewsUsageError);
    expect(() => parseNewsArgs(args)).toThrow(message);
  });
});

describe('npm run news with no server running', () => {
  let t: TempStore;
  afterEach(() => t?.dispose());

  it('writes one published, verified item with snake_case keys into the store file', async () => {
    t = openTempStore();
    const out: string[] = [];
    const code = await runNewsCommand(
      [
        ...minimal,
        '--id',
        'n1',
        '--author-id',
        'uid_rti',
        '--video',
        'https://x/v.mp4',
        '--thumbnail',
        'https://x/t.jpg',
        '--tags',
        ' santé ,, santé,eau',
      ],
      {
        dataDir: t.dir,
        // The command opens the store by its file, while the checks below read through `t.store`,
        // so the item has to reach the shared file.
        openStore: () => DocumentStore.open(t.file),
        // Both outputs go to one array, so a stray error line would break the exact comparison
        // below.
        out: (l) => out.push(l),
        err: (l) => out.push(l),
      },
    );
    expect(code).toBe(0);
    expect(out).toEqual([
      'Added the news item info_posts/n1.',
      `No server is running on ${t.dir}; it is stored and shows once the server starts.`,
    ]);
    const data = (await t.store.doc('info_posts/n1').get()).data()!;
    // `toEqual` on the keys pins their order as well as their names. The id appears only in the
    // path, and the avatar, which was not given, leaves no key.
    expect(Object.keys(data)).toEqual([
      'author_id',
      'author_name',
      'author_type',
      'title',
      'content',
      'media_url',
      'video_url',
      'thumbnail_url',
      'country',
      'type',
      'verified',
      'auto_published',
      'status',
      'views_count',
      'likes_count',
      'shares_count',
      'comments_count',
      'is_breaking',
      'tags',
      'created_at',
    ]);
    // No author type, country or type was given, so these are the defaults, and `media_url` falls
    // back to the video. The tags split into " santé ", "", " santé" and "eau"; trimming and
    // dropping the blank and the repeat leaves two.
    expect(data).toMatchObject({
      author_type: 'media',
      media_url: 'https://x/v.mp4',
      country: 'ALL',
      type: 'news',
      verified: true,
      status: 'published',
      is_breaking: false,
      tags: ['santé', 'eau'],
    });
    expect(data.created_at).toBeInstanceOf(Timestamp);
  });

  it('prints the usage and exits 2 on bad input, writing nothing', async () => {
    t = openTempStore();
    const err: string[] = [];
    const code = await runNewsCommand(['add', '--title', 'x'], {
      dataDir: t.dir,
      openStore: () => t.store,
      out: () => {},
      err: (l) => err.push(l),
    });
    expect(code).toBe(2);
    // The reason is printed before the usage text, so the operator reads it first.
    expect(err[0]).toMatch(/author name/);
    expect(err.join('\n')).toContain('Usage:');
    expect(t.store.runQuery({ collection: 'info_posts' })).toEqual([]);
  });
});
