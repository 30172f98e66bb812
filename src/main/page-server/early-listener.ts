import { createServer, type Server, type Socket } from 'node:net';

/**
 * The page server's address, taken before the rest of the host loads so the main window's browser can open on it
 * at launch. Connections wait until the page server takes them and the window has let its document through.
 */
export interface EarlyPageListener {
  readonly port: number;
  /** The page's address, such as "http://127.0.0.1:43121/". */
  readonly url: string;
  /** Connections go to `accept` from now on, the waiting ones first, once they are let through. */
  deliverTo(accept: (socket: Socket) => void): void;
  /** Lets connections through: the window that opened on the address is ready for its document. */
  release(): void;
  close(): Promise<void>;
}

/** Listens on a free loopback port; plain `net`, which the host has loaded already, so it costs the start nothing. */
export function listenEarlyPageServer(): Promise<EarlyPageListener> {
  // Not paused on connect: the HTTP server reads what the socket took in meanwhile, but never resumes a paused one.
  const server: Server = createServer();
  const waiting = new Set<Socket>();
  let accept: ((socket: Socket) => void) | undefined;
  let released = false;
  const flush = () => {
    if (!accept || !released) return;
    for (const socket of waiting) {
      waiting.delete(socket);
      if (!socket.destroyed) accept(socket);
    }
  };
  server.on('connection', (socket) => {
    waiting.add(socket);
    // A browser that gives up on a held connection leaves nothing to hand over.
    socket.once('close', () => waiting.delete(socket));
    flush();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      const { port } = server.address() as { port: number };
      let closing: Promise<void> | undefined;
      resolve({
        port,
        url: `http://127.0.0.1:${port}/`,
        deliverTo(handler) {
          accept = handler;
          flush();
        },
        release() {
          released = true;
          flush();
        },
        close: () =>
          (closing ??= new Promise<void>((done) => {
            for (const socket of waiting) socket.destroy();
            waiting.clear();
            server.close(() => done());
          })),
      });
    });
  });
}
