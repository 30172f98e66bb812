// Port pairs and a host line under the tests' control, so message timing is explicit.
import type { HostIpc } from '../host-ipc';

/**
 * Delivery is synchronous: the peer's handler has run by the time `postMessage` returns, and it
 * gets the same object, not a copy.
 */
export class TestPort {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  peer: TestPort | undefined;
  isClosed = false;
  readonly received: unknown[] = [];

  postMessage(data: unknown): void {
    if (this.isClosed) return;
    this.peer?.deliver(data);
  }

  /**
   * A message is recorded even without a handler, but it is not held for one set later.
   */
  deliver(data: unknown): void {
    if (this.isClosed) return;
    this.received.push(data);
    this.onmessage?.({ data });
  }

  start(): void {}

  /**
   * Listeners are dropped, so a close listener added by the code under test does not run.
   */
  addEventListener(): void {}

  /**
   * The peer is not told; messages from either side are simply lost from now on.
   */
  close(): void {
    this.isClosed = true;
  }
}

export function createTestChannel(): { port1: TestPort; port2: TestPort } {
  const port1 = new TestPort();
  const port2 = new TestPort();
  port1.peer = port2;
  port2.peer = port1;
  return { port1, port2 };
}

export class TestHostIpc implements HostIpc {
  readonly posted: { channel: string; message: unknown; ports: TestPort[] }[] = [];
  readonly sent: { channel: string; payload: unknown }[] = [];
  /**
   * Each request stays pending until the test calls its `resolve` or `reject`.
   */
  readonly invoked: { channel: string; args: unknown[]; resolve(value: unknown): void; reject(error: unknown): void }[] = [];
  readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  /**
   * When set, `postMessage` throws it and records nothing, which plays a failed hand-over.
   */
  postError: Error | undefined;

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => this.invoked.push({ channel, args, resolve, reject }));
  }

  send(channel: string, payload: unknown): void {
    this.sent.push({ channel, payload });
  }

  postMessage(channel: string, message: unknown, ports: MessagePort[]): void {
    if (this.postError) throw this.postError;
    this.posted.push({ channel, message, ports: ports as unknown as TestPort[] });
  }

  /**
   * Listeners are held by identity: adding the same function twice on a channel counts once.
   */
  on(channel: string, listener: (payload: unknown) => void): () => void {
    const set = this.listeners.get(channel) ?? new Set();
    this.listeners.set(channel, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(channel: string, payload: unknown): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(payload);
  }

  /** The host's end of the latest handed-over port. */
  hostPort(): TestPort {
    // Needs at least one earlier hand-over, otherwise it throws.
    return this.posted[this.posted.length - 1].ports[0];
  }
}
