/**
 * `npm run team -- add <username> admin|super_admin` / `remove <username>` / `unban <username>` /
 * `list`: the administration team of the backend on the data folder (OVANA_DATA_DIR, default ./data).
 */
import { dataFolderEnv } from './data_folder_env';
import { runTeamCommand } from './team_command';

process.exitCode = await runTeamCommand(process.argv.slice(2), dataFolderEnv());
