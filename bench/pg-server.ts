// Starts a throwaway PostgreSQL for a bench run and prints its URL; it stops when this process
// ends (the server is tied to the pipe of its keeper). Not a bench itself.
import { startThrowawayPostgres } from '../service/testing/postgres';

const server = await startThrowawayPostgres();
const url = await server.createDatabase('bench');
console.log(`listening on ${new URL(url).port} ${url}`);
const stop = () => void server.stop().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
setInterval(() => undefined, 1 << 30);
