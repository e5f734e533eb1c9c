/*
 * Checks how a `--firebase` target is taken out of the arguments: each row gives the input, the
 * words that remain and the project found, with null when the arguments stay as they were.
 */
import { describe, expect, it } from 'vitest';
import { readMoneyTarget } from './money_target';

describe('readMoneyTarget', () => {
  it.each([
    [['wallet', 'awa'], ['wallet', 'awa'], null],
    [['--firebase', 'ovana-prod', 'wallet', 'awa'], ['wallet', 'awa'], 'ovana-prod'],
    [['wallet', 'awa', '--firebase=ovana-prod'], ['wallet', 'awa'], 'ovana-prod'],
    // Not a project id: left for the usage error to name.
    [['wallet', '--firebase'], ['wallet', '--firebase'], null],
    [['--firebase', '../data', 'wallet'], ['--firebase', '../data', 'wallet'], null],
  ])('%j acts on %j of %s', (args, rest, project) => {
    expect(readMoneyTarget(args)).toEqual({ args: rest, firebaseProject: project });
  });
});
