/**
 * `npm run money -- <action> [arguments]`: the operator's money actions on the backend of the
 * data folder (OVANA_DATA_DIR, default ./data). `npm run money -- help` lists them.
 */
import { dataFolderEnv } from './data_folder_env';
import { runMoneyCommand } from './money_command';

process.exitCode = await runMoneyCommand(process.argv.slice(2), dataFolderEnv());
