import { createServer, type Server, type Socket } from 'node:net';
import { listenOnKeptPort } from '@tarnwell/runtime/net/kept-port';

/**
 * The page server's address, taken before the rest of the host loads so the main window's browser can open on it
 * at launch. Connections wait until the page server takes them; the server holds what may run script in the page
 * until the window has let it through.
 */
export interface EarlyPageListener {
  readonly port: number;
  /** The page's address, such as "http://127.0.0.1:43121/". */
  readonly url: string;
  /** Connections go to `accept` from now on, the waiting ones first. */
  deliverTo(accept: (socket: Socket) => void): void;
  /** Settles once the window that opened on the address is ready for the page's scripts. */
  readonly released: Promise<void>;
  /** The window that opened on the address is ready for the page's scripts. */
  release(): void;
  close(): Promise<void>;
}

export interface EarlyPageListenerOptions {
  /** Where the port is kept between starts; without it the port is a free one each time. */
  portFile?: string;
  onKeepFailed?: (error: unknown) => void;
}

/** Listens on loopback, at the kept port where it is free; plain `net`, which the host has loaded already. */
export async function listenEarlyPageServer(options: EarlyPageListenerOptions = {}): Promise<EarlyPageListener> {
  // Not paused on connect: the HTTP server reads what the socket took in meanwhile, but never resumes a paused one.
  const server: Server = createServer();
  const waiting = new Set<Socket>();
  let accept: ((socket: Socket) => void) | undefined;
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const flush = () => {
    if (!accept) return;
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
  const { port } = await listenOnKeptPort(server, options.portFile, options.onKeepFailed);
  let closing: Promise<void> | undefined;
  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    deliverTo(handler) {
      accept = handler;
      flush();
    },
    released,
    release: () => release(),
    close: () =>
      (closing ??= new Promise<void>((done) => {
        for (const socket of waiting) socket.destroy();
        waiting.clear();
        server.close(() => done());
      })),
  };
}
