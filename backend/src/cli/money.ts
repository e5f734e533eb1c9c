/**
 * `npm run money -- <action> [arguments]`: the operator's money actions on the backend of the
 * data folder (OVANA_DATA_DIR, default ./data), or on a Firebase project with
 * `--firebase <project-id>`. `npm run money -- help` lists them.
 */
import { dataFolderEnv } from './data_folder_env';
import { runMoneyCommand } from './money_command';
import { openHostedMoney, readMoneyTarget } from './money_target';

const { args, firebaseProject } = readMoneyTarget(process.argv.slice(2));
if (firebaseProject) {
  const hosted = await openHostedMoney(firebaseProject);
  try {
    process.exitCode = await runMoneyCommand(args, dataFolderEnv(), hosted.run);
  } finally {
    await hosted.close();
  }
} else process.exitCode = await runMoneyCommand(args, dataFolderEnv());
