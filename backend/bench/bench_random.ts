/** Repeatable pseudo-random data for the benchmarks, so two runs measure the same documents. */
export function seeded(seed: number): { rand(): number; pick<T>(list: readonly T[]): T } {
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return { rand, pick: (list) => list[Math.floor(rand() * list.length)] };
}

export const WORDS = [
  'Bamako',
  'marché',
  'soleil',
  'musique',
  'famille',
  'football',
  'fête',
  'école',
  'travail',
  'ami',
  'village',
  'pluie',
];
