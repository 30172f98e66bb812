import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from 'node:net';

export interface Loopback {
  port: number;
  close(): Promise<void>;
}

async function listen(server: Server | TcpServer): Promise<Loopback> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** An HTTP server that answers every request with the given status. */
export function startHttpServer(status: number): Promise<Loopback> {
  return listen(createHttpServer((_request, response) => response.writeHead(status).end('unavailable')));
}

/** A TCP listener that accepts and then says nothing, like a proxy port or a hung service. */
export function startSilentListener(): Promise<Loopback> {
  const sockets = new Set<import('node:net').Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return listen(server).then((loopback) => ({
    port: loopback.port,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await loopback.close();
    },
  }));
}

/**
 * A loopback port that refuses connections. A free port bound and closed again can be taken at once by another
 * test's server on a busy machine; port 2 lies below the range the system hands out, is not among the ports fetch
 * refuses, and nothing here listens on it.
 */
export async function closedPort(): Promise<number> {
  return REFUSING_PORT;
}

const REFUSING_PORT = 2;

export const quietLogger = () => {
  const lines: { level: string; text: string }[] = [];
  const at = (level: string) => (...args: unknown[]) => void lines.push({ level, text: args.map(String).join(' ') });
  return { lines, info: at('info'), warn: at('warn'), error: at('error') };
};
