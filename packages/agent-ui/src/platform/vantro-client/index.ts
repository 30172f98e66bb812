// The chat-channel assistant's operations over the page's connection, for its settings, the assistant's top bar and
// the colleague bindings. Each is named from the assistant's contract, so a name no contract has does not compile.
import { VANTRO_CHANNEL_MAP, type ChannelMethods } from '@tarnwell/contracts';
import { formatUnknownError } from '../../foundation/utils/records';
import { serverClient, onePerConnection } from '../server-clients/index';

export type VantroClient = ChannelMethods<typeof VANTRO_CHANNEL_MAP>;

type VantroMap = typeof VANTRO_CHANNEL_MAP;
export type VantroOperation = { [Name in keyof VantroMap]: VantroMap[Name] extends { kind: 'invoke' } ? Name : never }[keyof VantroMap];

const OPERATIONS: ReadonlySet<string> = new Set(Object.entries(VANTRO_CHANNEL_MAP).filter(([, entry]) => entry.kind === 'invoke').map(([name]) => name));

export function isVantroOperation(name: unknown): name is VantroOperation {
  return typeof name === 'string' && OPERATIONS.has(name);
}

export interface VantroFailure {
  success: false;
  error: string;
}

/** Never fails: a failed operation answers {success false, error}, which the screens show. */
export type VantroCall = <Name extends VantroOperation>(operation: Name, ...args: Parameters<VantroClient[Name]>) => Promise<Awaited<ReturnType<VantroClient[Name]>> | VantroFailure>;

export function vantroCallOf(client: VantroClient, logger: Pick<Console, 'error'> = console): VantroCall {
  return async <Name extends VantroOperation>(operation: Name, ...args: Parameters<VantroClient[Name]>) => {
    // A cast name outside the assistant's own operations must not reach another area's channel.
    if (!isVantroOperation(operation)) return { success: false, error: 'operation not allowed' };
    try {
      // The name is one of the contract's operations; its arguments are typed at the call.
      return await (client[operation] as (...given: unknown[]) => Promise<never>)(...args);
    } catch (error) {
      logger.error(`[Vantro] ${operation} failed:`, formatUnknownError(error));
      return { success: false, error: formatUnknownError(error) };
    }
  };
}

/** The assistant's operations on the desktop, or nothing before the page runtime exists (tests, another host). */
export const desktopVantroCall: () => VantroCall | undefined = onePerConnection(() => serverClient(VANTRO_CHANNEL_MAP), (client) => vantroCallOf(client));

/** What another host's adapter may offer instead: the same operations by their contract names and arguments. */
export interface VantroAdapterRoute {
  callVantroApiWithArgs?<Name extends VantroOperation>(operation: Name, ...args: Parameters<VantroClient[Name]>): Promise<unknown>;
}

/** The assistant's operations a screen calls: the connection's on the desktop, the page adapter's elsewhere. */
export function vantroCallFor(adapter: VantroAdapterRoute | undefined): VantroCall | undefined {
  const desktop = desktopVantroCall();
  if (desktop) return desktop;
  if (typeof adapter?.callVantroApiWithArgs !== 'function') return undefined;
  const forward = adapter.callVantroApiWithArgs.bind(adapter);
  // The adapter answers loosely; the screens read every answer as unknown anyway.
  return (operation, ...args) => (isVantroOperation(operation) ? (forward(operation, ...args) as Promise<never>) : Promise.resolve({ success: false, error: 'operation not allowed' }));
}
