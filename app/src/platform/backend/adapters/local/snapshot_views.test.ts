/*
 * Checks what a listener is told when server snapshots arrive, the connection drops and a whole
 * result comes again. Documents are written as short specs such as `b2`, one letter for the path
 * and a number for the version, and changes are compared as short strings. The diff cases are also
 * replayed on a plain list, which proves that the indexes lead from the old result to the new one.
 * The view cases call the views directly, with no socket, and collect what the observer receives.
 */
import { describe, expect, it } from 'vitest';
import type { WireDocument, WireDocumentChange } from '@ovana/contracts';
import type { ChangeSpec, DocResult } from '../../firestore_engine';
import { Timestamp } from '../../timestamp';
import { DocumentView, QueryView, diffDocuments } from './snapshot_views';

/** "a1" is document a at version 1. */
function docs(spec: string): DocResult[] {
  // An empty spec splits into one empty string, which the filter drops, so `''` means no
  // documents.
  return spec
    .split(' ')
    .filter(Boolean)
    .map((s) => ({
      path: `c/${s[0]}`,
      exists: true,
      data: {},
      updateTime: new Timestamp(Number(s.slice(1)), 0),
    }));
}

/**
 * The version goes into both `updateTime`, by which the views tell versions apart, and `data.v`,
 * which the `DocumentView` case reads back.
 */
function wire(s: string): WireDocument {
  return {
    path: `c/${s[0]}`,
    exists: true,
    data: { v: Number(s.slice(1)) },
    updateTime: { seconds: Number(s.slice(1)), nanoseconds: 0 },
  };
}

/**
 * Cuts the `c/` prefix, so a move of c from index 2 to 0 reads `modified c 2>0`.
 */
const text = (changes: ChangeSpec[]) =>
  changes.map((c) => `${c.type} ${c.doc.path.slice(2)} ${c.oldIndex}>${c.newIndex}`);

/** Applies changes one by one, as a listener would, checking each index on the way. */
function replay(before: DocResult[], changes: ChangeSpec[]): string[] {
  const list = before.map((d) => d.path);
  for (const c of changes) {
    if (c.type !== 'added') {
      // `oldIndex` must fit the list as the earlier changes left it, not the list at the start.
      expect(list[c.oldIndex]).toBe(c.doc.path);
      list.splice(c.oldIndex, 1);
    }
    // A modified document is taken out above and put back here, so its `newIndex` counts places
    // after the removal.
    if (c.type !== 'removed') list.splice(c.newIndex, 0, c.doc.path);
  }
  return list.map((p) => p.slice(2));
}

describe('diffDocuments', () => {
  // In the `c1 d1 b2` case, removing a leaves b, c. The unchanged c holds its place, d goes in
  // after it at 2, and b then moves from 0 to 2. In the full reversal no document is settled at
  // first, so each is moved in turn from index 3.
  it.each([
    { before: 'a1 b1 c1', after: 'a1 b1 c1', changes: [] },
    { before: '', after: 'a1 b1', changes: ['added a -1>0', 'added b -1>1'] },
    { before: 'a1 b1', after: '', changes: ['removed a 0>-1', 'removed b 0>-1'] },
    { before: 'a1 b1 c1', after: 'c1 d1 b2', changes: ['removed a 0>-1', 'added d -1>2', 'modified b 0>2'] },
    { before: 'a1 b1 c1', after: 'c2 a1 b1', changes: ['modified c 2>0'] },
    {
      before: 'a1 b1 c1 d1',
      after: 'd2 c2 b2 a2',
      changes: ['modified d 3>0', 'modified c 3>1', 'modified b 3>2', 'modified a 3>3'],
    },
    { before: 'a1 b1', after: 'x1 a1 y1 b1 z1', changes: ['added x -1>0', 'added y -1>2', 'added z -1>4'] },
  ])('$before → $after', ({ before, after, changes }) => {
    const diff = diffDocuments(docs(before), docs(after));
    expect(text(diff)).toEqual(changes);
    expect(replay(docs(before), diff)).toEqual(
      after
        .split(' ')
        .filter(Boolean)
        .map((s) => s[0]),
    );
  });
});

describe('QueryView', () => {
  function view(includeMetadataChanges = false) {
    const seen: Array<{ ids: string[]; changes: string[]; fromCache: boolean }> = [];
    const v = new QueryView(
      {
        next: (d, c, meta) =>
          seen.push({ ids: d.map((x) => x.path.slice(2)), changes: text(c), fromCache: meta.fromCache }),
        // An error no case expects is thrown, so it cannot pass unnoticed.
        error: (e) => {
          throw e;
        },
      },
      includeMetadataChanges,
    );
    return { v, seen };
  }
  const added = (s: string, i: number): WireDocumentChange => ({
    type: 'added',
    document: wire(s),
    oldIndex: -1,
    newIndex: i,
  });

  it('keeps the result from the server changes', () => {
    const { v, seen } = view();
    v.onQuery(true, [added('a1', 0), added('b1', 1)]);
    // Taking a out leaves only b, so index 1 puts the new a behind it.
    v.onQuery(false, [{ type: 'modified', document: wire('a2'), oldIndex: 0, newIndex: 1 }]);
    v.onQuery(false, [{ type: 'removed', document: wire('b1'), oldIndex: 0, newIndex: -1 }]);
    expect(seen).toEqual([
      { ids: ['a', 'b'], changes: ['added a -1>0', 'added b -1>1'], fromCache: false },
      { ids: ['b', 'a'], changes: ['modified a 0>1'], fromCache: false },
      { ids: ['a'], changes: ['removed b 0>-1'], fromCache: false },
    ]);
  });

  it('after a reconnect tells only what changed, and nothing when nothing did', () => {
    const { v, seen } = view();
    v.onQuery(true, [added('a1', 0), added('b1', 1)]);
    v.onDisconnect();
    // The same versions come back as a whole result; the diff is empty and this listener did not
    // ask for metadata, so it hears nothing.
    v.onQuery(true, [added('a1', 0), added('b1', 1)]);
    expect(seen).toHaveLength(1);
    v.onDisconnect();
    v.onQuery(true, [added('b2', 0)]);
    // Once a is removed, b is already at 0, so its change keeps that index.
    expect(seen[1]).toEqual({ ids: ['b'], changes: ['removed a 0>-1', 'modified b 0>0'], fromCache: false });
  });

  it('tells listeners of metadata when it goes offline and comes back', () => {
    const { v, seen } = view(true);
    v.onQuery(true, [added('a1', 0)]);
    v.onDisconnect();
    // The second disconnect adds no call, because the view is already marked as cached.
    v.onDisconnect();
    v.onQuery(true, [added('a1', 0)]);
    expect(seen.map((s) => [s.fromCache, s.changes.length])).toEqual([
      [false, 1],
      [true, 0],
      [false, 0],
    ]);
  });
});

describe('DocumentView', () => {
  it('repeats a document after a reconnect only when it changed', () => {
    const seen: Array<[number | undefined, boolean]> = [];
    const v = new DocumentView(
      { next: (d) => seen.push([d.data?.v, !!d.fromCache]), error: () => {} },
      false,
    );
    // This view is created without metadata changes, so the disconnects are silent. The repeated
    // `a1` has the same update time and is dropped, while `a2` gets through.
    v.onDocument(wire('a1'));
    v.onDisconnect();
    v.onDocument(wire('a1'));
    v.onDisconnect();
    v.onDocument(wire('a2'));
    expect(seen).toEqual([
      [1, false],
      [2, false],
    ]);
  });
});
