// @vitest-environment node
/**
 * The import rules of eslint.config.js, applied to probe files: each names a real file of the
 * tree, with the import that the rule must refuse, or the one it must let through.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Lints short code strings against the repository's ESLint configuration and compares the rule ids
 * that come back. Both tables feed `ruleIdsFor`: the first expects one named rule among the
 * reports, the second expects no report at all. The path handed over with each string decides
 * which rules apply and where its relative imports lead, so it matters as much as the code. One
 * ESLint instance serves every case.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * With `cwd` fixed here, the result does not depend on the directory the test run starts in.
 */
const eslint = new ESLint({ cwd: repoRoot });

/**
 * ESLint lints the given text as if it stood at `file`; nothing is written to disk. One text gives
 * one result, hence the destructuring.
 */
async function ruleIdsFor(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(repoRoot, file) });
  // A parse error has no rule id. Its message stands in, so the failure shows the cause.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('import rules', () => {
  // The same backend import is expected under `import-x/no-restricted-paths` from `probe.ts`, but
  // under `no-restricted-imports` from `probe.test.ts`.
  it.each([
    [
      'a circle, even through a type-only import',
      'app/src/core/utils/change_notifier.ts',
      "import type { ValueNotifier } from './value_notifier';\nexport type Held = ValueNotifier<number>;\n",
      'import-x/no-cycle',
    ],
    [
      'a model that imports a service',
      'app/src/models/probe.ts',
      "import { UserResolver } from '../services/user/user_resolver';\nexport const probe = UserResolver;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'a service that imports an app-wide holder',
      'app/src/services/probe.ts',
      "import { AuthProvider } from '../core/providers/auth_provider';\nexport const probe = AuthProvider;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'a widget that imports a screen',
      'app/src/widgets/probe.ts',
      "import { startPages } from '../screens/start_pages';\nexport const probe = startPages;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'the app reaching into backend files',
      'app/src/services/probe.ts',
      "import { Timestamp } from '../../../backend/src/store/values';\nexport const probe = Timestamp;\n",
      'import-x/no-restricted-paths',
    ],
    [
      "the app's own code loading the backend's test entry",
      'app/src/services/probe.ts',
      "import { startBackend } from '@ovana/backend/testing';\nexport const probe = startBackend;\n",
      'no-restricted-imports',
    ],
    [
      'a test reaching into backend files instead of the test entry',
      'app/src/services/probe.test.ts',
      "import { Timestamp } from '../../../backend/src/store/values';\nexport const probe = Timestamp;\n",
      'no-restricted-imports',
    ],
    [
      'the backend importing app code',
      'backend/src/probe.ts',
      "import { MaboUser } from '../../app/src/models/mabo_user';\nexport const probe = MaboUser;\n",
      'import-x/no-restricted-paths',
    ],
  ])(
    'refuses %s',
    async (_case, file, code, rule) => {
      // Other rules may report on the probe as well; the named one just has to be among them.
      expect(await ruleIdsFor(file, code)).toContain(rule);
    },
    60_000,
  );

  // The second row has the same code that is refused above for `probe.ts`; only the file name,
  // `probe.test.ts`, makes it acceptable.
  it.each([
    [
      'a service on the shared contracts',
      'app/src/services/probe.ts',
      "import { FEATURE_FLAG_KEYS } from '@ovana/contracts';\nexport const probe = FEATURE_FLAG_KEYS;\n",
    ],
    [
      "a test starting the backend through the backend's test entry",
      'app/src/services/probe.test.ts',
      "import { startBackend } from '@ovana/backend/testing';\nexport const probe = startBackend;\n",
    ],
    [
      'a screen on a model and a service',
      'app/src/screens/probe.ts',
      "import { MaboUser } from '../models/mabo_user';\nimport { UserResolver } from '../services/user/user_resolver';\nexport const probe = [MaboUser, UserResolver];\n",
    ],
  ])(
    'lets through %s',
    async (_case, file, code) => {
      // Stricter than the check above: a report from any rule, or a parse error, fails the case.
      expect(await ruleIdsFor(file, code)).toEqual([]);
    },
    60_000,
  );
});
