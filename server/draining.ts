// An HTTP server that stops without resetting a connection: the app's port
// and the console's own port both stop this way.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';

/** How long a connection must have been quiet before a stopping server closes it. */
const QUIET_MS = 1000;

/** A connection as the server holds it while it stops. */
interface Connection {
  /** requests received and not yet answered */
  open: number;
  /** since when it has had no request open and read nothing, and the bytes it had read by then */
  quietSince: number;
  bytesAtQuiet: number;
  /** when the server closed its side, 0 before that */
  closedAt: number;
}

export interface DrainingServer {
  server: Server;
  /**
   * Stops taking connections, answers every request it has received (for at
   * most `graceMs`), each answer with `Connection: close`, and closes the idle
   * connections; done once every connection is gone.
   */
  drain(graceMs: number): Promise<void>;
}

/** A server handing each request it takes to `handle`, until it drains. */
export function drainingServer(handle: (req: IncomingMessage, res: ServerResponse) => void): DrainingServer {
  let closing = false;
  const connections = new Map<Socket, Connection>();
  const answering = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const connection = connections.get(req.socket)!;
    // The request crossed the server's close of the connection: its client
    // sees the connection closed without an answer, and nothing is done.
    if (connection.closedAt) {
      req.resume();
      return;
    }
    connection.open += 1;
    answering.add(res);
    res.once('close', () => {
      connection.open -= 1;
      connection.quietSince = Date.now();
      connection.bytesAtQuiet = req.socket.bytesRead;
      answering.delete(res);
    });
    // While the server shuts down, each answer is its connection's last.
    if (closing) res.setHeader('connection', 'close');
    handle(req, res);
  });
  server.on('connection', (socket: Socket) => {
    connections.set(socket, { open: 0, quietSince: Date.now(), bytesAtQuiet: 0, closedAt: 0 });
    socket.once('close', () => connections.delete(socket));
  });

  /**
   * Closes the server's side of each connection that has been quiet for a
   * moment: no request open and no byte read (a client that has just had an
   * answer sends its next request at once, and has it answered with
   * `Connection: close`; a request on its way in is answered). The side is
   * closed by ending it, not by destroying the socket, so that bytes which
   * cross the close are read, never answered with a reset. A connection whose
   * client has not closed its side a moment later is destroyed.
   */
  const closeQuiet = () => {
    const now = Date.now();
    for (const [socket, c] of connections) {
      if (c.closedAt) {
        if (now - c.closedAt >= QUIET_MS) socket.destroy();
        continue;
      }
      if (c.open) continue;
      if (socket.bytesRead !== c.bytesAtQuiet) {
        c.bytesAtQuiet = socket.bytesRead;
        c.quietSince = now;
      } else if (now - c.quietSince >= QUIET_MS) {
        c.closedAt = now;
        socket.end();
      }
    }
  };

  const drain = async (graceMs: number) => {
    closing = true;
    for (const res of answering) if (!res.headersSent) res.setHeader('connection', 'close');
    // The listening socket alone: http's own close() would destroy the idle
    // connections at once, resetting those whose next request is on its way.
    const drained = new Promise((ok) => NetServer.prototype.close.call(server, ok));
    closeQuiet();
    const quiet = setInterval(closeQuiet, 100);
    const deadline = setTimeout(() => {
      for (const socket of connections.keys()) socket.destroy();
    }, graceMs);
    await drained;
    clearInterval(quiet);
    clearTimeout(deadline);
  };
  return { server, drain };
}
