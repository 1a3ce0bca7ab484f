// `npm run operator -- grant <phone> | revoke <phone> | list` (see service/admin/operator-command.ts).
import { runOperatorCommand } from '../service/admin/operator-command';

process.exitCode = await runOperatorCommand(process.argv.slice(2), process.env, console);
