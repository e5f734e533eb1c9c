// A test reporter for the whole check: writes what failed (tests, files that failed outside their
// tests, errors nobody caught) to the file named by FAILURE_REPORT, so the check's summary, the
// last thing it prints, can repeat them after the later steps' output.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const relative = (file) => path.relative(process.cwd(), file);

function firstLines(text, n) {
  return String(text ?? '')
    .split('\n')
    .slice(0, n)
    .join('\n');
}

export default class FailureReporter {
  onTestRunEnd(testModules, unhandledErrors) {
    const file = process.env.FAILURE_REPORT;
    if (!file) return;
    const lines = [];
    for (const module of testModules) {
      for (const error of module.errors()) {
        lines.push(`file ${relative(module.moduleId)}: ${firstLines(error.stack || error.message, 6)}`);
      }
      for (const test of module.children.allTests()) {
        const result = test.result();
        if (result.state !== 'failed') continue;
        const message = result.errors?.[0]?.stack || result.errors?.[0]?.message || '';
        lines.push(`test ${relative(module.moduleId)} > ${test.fullName}: ${firstLines(message, 6)}`);
      }
    }
    for (const error of unhandledErrors) {
      const where = error.VITEST_TEST_PATH
        ? ` (during ${relative(error.VITEST_TEST_PATH)} ${error.VITEST_TEST_NAME ?? ''})`
        : '';
      lines.push(`uncaught${where}: ${firstLines(error.stack || error.message, 8)}`);
    }
    writeFileSync(file, lines.join('\n'));
  }
}
