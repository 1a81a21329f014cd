// The console on a port of its own (CONSOLE_PORT, on CONSOLE_HOST), so that it
// need not face the internet: only the console answers there.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { StartError, type ConsoleConfig } from '../config.ts';

/** Takes the port (a port in use stops the start); requests wait until `handler` gives the handler. */
export async function listenConsole(config: ConsoleConfig & { port: number }, handler: Promise<(req: IncomingMessage, res: ServerResponse) => void>): Promise<Server> {
  // A start that fails is said by the main server; no request needs to hear of it.
  handler.catch(() => {});
  const server = createServer((req, res) => {
    handler.then(
      (handle) => handle(req, res),
      () => res.writeHead(503).end(),
    );
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') fail(new StartError(`port ${config.port} (CONSOLE_PORT) is in use by another program`));
      else if (err.code === 'EACCES') fail(new StartError(`port ${config.port} (CONSOLE_PORT) needs rights this user does not have`));
      else if (err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND') fail(new StartError(`${config.host} (CONSOLE_HOST) is no address of this machine`));
      else fail(err);
    });
    server.listen(config.port, config.host, ok);
  });
  return server;
}

/** Stops taking connections and ends those open: the console's are few and its own. */
export function closeConsole(server: Server): Promise<void> {
  return new Promise((ok) => {
    server.close(() => ok());
    server.closeAllConnections();
  });
}
