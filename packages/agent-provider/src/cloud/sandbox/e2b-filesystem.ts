// The sandbox file system behind the vendor client seam: `openClient` connects one client per connection
// data. Our own HTTP client stands in for the vendor's package, which is not a dependency.
import type { FilesResource, FileWrite } from '../../agent-provider';
import { CloudE2BFilesystem, isSandboxAuthError, type ReconnectFn } from './cloud-e2b-filesystem';
import type { SandboxConnectionInfo } from './sandbox-connection';

type Options = Record<string, unknown>;

export type SandboxClientOpener = (info: SandboxConnectionInfo) => FilesResource | Promise<FilesResource>;

/**
 * The client opened here gets no reconnect function of its own, so the retry happens once, in
 * `guarded`, rather than at two levels.
 */
const openHttpClient: SandboxClientOpener = (info) => new CloudE2BFilesystem(info);

export class E2BFilesystem implements FilesResource {
  private reconnectFn: ReconnectFn | undefined;

  /**
   * Private because opening a client may be asynchronous: `connect` awaits it first, so an
   * instance holds a client from the start.
   */
  private constructor(
    private client: FilesResource,
    private readonly openClient: SandboxClientOpener,
  ) {}

  static async connect(info: SandboxConnectionInfo, openClient: SandboxClientOpener = openHttpClient): Promise<E2BFilesystem> {
    return new E2BFilesystem(await openClient(info), openClient);
  }

  /**
   * Until this is set, a refused token simply fails the call.
   */
  setReconnectFn(fn: ReconnectFn): void {
    this.reconnectFn = fn;
  }

  /** An expired token (401/403) reconnects with fresh data and tries once more. */
  private async guarded<Result>(operation: (client: FilesResource) => Promise<Result>): Promise<Result> {
    try {
      return await operation(this.client);
    } catch (error) {
      if (!isSandboxAuthError(error) || !this.reconnectFn) throw error;
      // The new client replaces the old one for later calls too; if reconnecting or opening fails,
      // that error is thrown and the old client stays.
      this.client = await this.openClient(await this.reconnectFn());
      // `operation` takes the client as an argument so that this second run reaches the new one; a
      // second refusal goes to the caller.
      return operation(this.client);
    }
  }

  read(path: string, options?: Options) {
    return this.guarded((client) => client.read(path, options));
  }

  write(target: string | ReadonlyArray<FileWrite>, dataOrOptions?: unknown, options?: Options) {
    // The whole write is repeated after a refusal, so a list starts again from its first entry.
    return this.guarded((client) => client.write(target, dataOrOptions, options));
  }

  list(path: string, options?: Options) {
    return this.guarded((client) => client.list(path, options));
  }

  exists(path: string, options?: Options) {
    return this.guarded((client) => client.exists(path, options));
  }

  makeDir(path: string, options?: Options) {
    return this.guarded((client) => client.makeDir(path, options));
  }

  remove(path: string, options?: Options) {
    return this.guarded((client) => client.remove(path, options));
  }

  rename(from: string, to: string, options?: Options) {
    return this.guarded((client) => client.rename(from, to, options));
  }

  getInfo(path: string, options?: Options) {
    return this.guarded((client) => client.getInfo(path, options));
  }
}
