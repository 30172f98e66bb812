import type { HostIpc } from './host-ipc';

/** The desktop shell's own page channel, present in every document of its windows. */
export interface ShellHostChannel {
  on(channel: string, handler: (payload: unknown) => void): () => void;
}

/**
 * The window manager sends its host events (held while the page loads, flushed after) over the shell's page
 * channel, not over the host sockets; subscribers of the bridge hear both.
 */
export function withShellHostEvents(hostIpc: HostIpc, shell: ShellHostChannel | undefined): HostIpc {
  if (!shell || typeof shell.on !== 'function') return hostIpc;
  return {
    invoke: (channel, ...args) => hostIpc.invoke(channel, ...args),
    send: (channel, payload) => hostIpc.send(channel, payload),
    postMessage: (channel, message, ports) => hostIpc.postMessage(channel, message, ports),
    on(channel, listener) {
      const stopSocket = hostIpc.on(channel, listener);
      let stopShell: () => void = () => {};
      try {
        stopShell = shell.on(channel, listener);
      } catch {
        // The socket subscription still stands.
      }
      return () => {
        stopSocket();
        stopShell();
      };
    },
  };
}
