/** `npm run feedback -- list [--limit <n>]`: the newest feedback of the data folder (OVANA_DATA_DIR, default ./data). */
import { dataFolderEnv } from './data_folder_env';
import { runFeedbackCommand } from './feedback_command';

process.exitCode = await runFeedbackCommand(process.argv.slice(2), dataFolderEnv());
