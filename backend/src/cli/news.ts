/**
 * `npm run news -- add --author-name <name> --title <text> [options]`: adds one certified news
 * item to the backend on the data folder (OVANA_DATA_DIR, default ./data).
 */
import { dataFolderEnv } from './data_folder_env';
import { runNewsCommand } from './news_command';

process.exitCode = await runNewsCommand(process.argv.slice(2), dataFolderEnv());
