import { describe, expect, it } from 'vitest';
import { boundedSize, fitLongerSide } from './image_codec';

describe('bounded picture size', () => {
  it.each([
    { natural: [4000, 3000], bounds: { maxWidth: 1920 }, size: [1920, 1440] },
    { natural: [3000, 4000], bounds: { maxWidth: 1920 }, size: [1920, 2560] },
    { natural: [3000, 4000], bounds: { maxWidth: 1920, maxHeight: 1920 }, size: [1440, 1920] },
    { natural: [800, 600], bounds: { maxWidth: 1920 }, size: [800, 600] }, // never enlarged
    { natural: [800, 600], bounds: {}, size: [800, 600] },
    { natural: [20000, 100], bounds: {}, size: [8192, 41] },
    { natural: [5000, 1], bounds: { maxWidth: 100 }, size: [100, 1] }, // at least one pixel
  ])('$natural within $bounds gives $size', ({ natural, bounds, size }) => {
    expect(boundedSize({ width: natural[0], height: natural[1] }, bounds)).toEqual({
      width: size[0],
      height: size[1],
    });
  });
});

describe('longer side within a bound', () => {
  it.each([
    { natural: [3000, 4000], size: [1440, 1920] },
    { natural: [4000, 3000], size: [1920, 1440] },
    { natural: [4001, 3000], size: [1920, 1439] }, // rounded down
    { natural: [2000, 2000], size: [1920, 1920] },
    { natural: [1920, 1080], size: [1920, 1080] },
    { natural: [1200, 1600], size: [1200, 1600] }, // within: its own size
    { natural: [100000, 10], size: [1920, 1] }, // at least one pixel
  ])('$natural gives $size', ({ natural, size }) => {
    expect(fitLongerSide({ width: natural[0], height: natural[1] }, 1920)).toEqual({
      width: size[0],
      height: size[1],
    });
  });
});
