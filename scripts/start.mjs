// Builds the client when its sources changed, then runs the embedded backend serving it.
import { run, root, clientBuildIsStale } from './lib.mjs';
import path from 'node:path';

if (clientBuildIsStale()) {
  console.log('Building the client…');
  const code = await run('npm', ['run', 'build', '-w', 'app']);
  if (code !== 0) process.exit(code);
}
const code = await run(process.execPath, ['--import', 'tsx', path.join(root, 'backend/src/main.ts')]);
process.exit(code);
