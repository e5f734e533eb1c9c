import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

/** The keys of the items a list draws in its first frame, on a window `height` pixels high. */
async function firstFrame(height: number, count: number, fromEnd = false): Promise<string[]> {
  vi.stubGlobal('innerHeight', height);
  const { VirtualList } = await import('./virtual_list');
  const items = Array.from({ length: count }, (_, i) => ({ key: `item_${i}` }));
  const html = renderToStaticMarkup(
    createElement(VirtualList<{ key: string }>, {
      items,
      renderItem: (item) => item.key,
      extent: 400,
      estimatedHeight: 460,
      fromEnd,
    }),
  );
  return [...html.matchAll(/data-vitem="([^"]+)"/g)].map((m) => m[1]);
}

describe('the first frame of a virtual list', () => {
  it.each([
    // 844 px and the 400 px extent below: items start at 0, 460, 920 (the next at 1380 is beyond).
    ['a phone', 844, 12, ['item_0', 'item_1', 'item_2']],
    ['a taller window', 1400, 12, ['item_0', 'item_1', 'item_2', 'item_3']],
    ['fewer items than fit', 844, 2, ['item_0', 'item_1']],
    ['no item', 844, 0, []],
  ])('draws what the estimate puts within %s and the extent', async (_name, height, count, keys) => {
    expect(await firstFrame(height, count)).toEqual(keys);
  });
});

describe('the first frame of a list read from its end', () => {
  it.each([
    // 844 px and the 400 px extent above: the last three items (460 px each) fill 1,244 px.
    ['a phone', 844, 12, ['item_9', 'item_10', 'item_11']],
    ['fewer items than fit', 844, 2, ['item_0', 'item_1']],
    ['no item', 844, 0, []],
  ])('draws its last items on %s', async (_name, height, count, keys) => {
    expect(await firstFrame(height, count, true)).toEqual(keys);
  });
});
