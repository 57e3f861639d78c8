/*
 * Starts the bench servers, logs `measureStartup`'s result for the queue server's root, then
 * closes them.
 */
import { startBenchServers } from './benchServer.ts';
import { measureStartup } from './startup.ts';
const servers = await startBenchServers();
console.log(await measureStartup(`http://127.0.0.1:${servers.queuePort}/`));
await servers.close();
