/**
 * `npm run flags -- get [flag]` and `npm run flags -- set <flag> <true|false>`: reads and sets
 * the feature flags of the backend on the data folder (OVANA_DATA_DIR, default ./data).
 */
import { dataFolderEnv } from './data_folder_env';
import { runFlagsCommand } from './flags_command';

process.exitCode = await runFlagsCommand(process.argv.slice(2), dataFolderEnv());
