import {
  type ChannelArgs,
  type ChannelPayload,
  type ChannelResult,
  type InvokeChannelEntry,
  type ListenerChannelEntry,
} from '@tarnwell/contracts';
import { CONTRACT_ARGUMENT_SCHEMAS, type ArgumentSchema } from '@tarnwell/contracts/argument-schemas';
import { callRpcHandler, type DaemonRpcHandler, type DaemonRpcRegistry } from './dispatcher';
import { InvalidChannelArgumentsError } from './errors';

type RequestEntry = InvokeChannelEntry<readonly unknown[], unknown>;

/** The handler a request channel's contract asks for: its declared arguments in, its declared result out. */
export type ChannelHandler<Entry extends RequestEntry> = (...args: ChannelArgs<Entry>) => ChannelResult<Entry> | Promise<ChannelResult<Entry>>;

type ArgumentIssue = NonNullable<ReturnType<ArgumentSchema['safeParse']>['error']>['issues'][number];

function issueLocation(path: readonly PropertyKey[]): string {
  if (path.length === 0) return 'arguments';
  const [position, ...inside] = path;
  const argument = typeof position === 'number' ? `argument ${position + 1}` : String(position);
  return [argument, ...inside.map(String)].join('.');
}

/** Where an issue lies and what it says; a list too short names its first missing argument, as zod reports only the count. */
function describeIssue(issue: ArgumentIssue, args: readonly unknown[]): { at: string; message: string } {
  if (issue.code === 'too_small' && issue.path.length === 0) return { at: `argument ${args.length + 1}`, message: 'missing' };
  return { at: issueLocation(issue.path), message: issue.message };
}

/** The arguments as the schema answers them; refuses them with `InvalidChannelArgumentsError`. */
export function checkChannelArguments(channel: string, schema: ArgumentSchema, args: readonly unknown[]): unknown[] {
  const parsed = schema.safeParse(args);
  if (parsed.success) return [...parsed.data];
  throw new InvalidChannelArgumentsError(
    channel,
    parsed.error.issues.map((issue) => describeIssue(issue, args)),
  );
}

/** `handler` behind its channel's arguments schema, or `handler` itself for a channel without one. */
export function checkedHandler(channel: string, handler: DaemonRpcHandler, schemas: ReadonlyMap<string, ArgumentSchema> = CONTRACT_ARGUMENT_SCHEMAS): DaemonRpcHandler {
  if (!schemas.has(channel)) return handler;
  // Read on the first call: the contract's schemas are built where they are first used, not at registration.
  let schema: ArgumentSchema | undefined;
  return (...args: unknown[]) => callRpcHandler(handler, checkChannelArguments(channel, (schema ??= schemas.get(channel)!), args));
}

/** Registers `handler` on the contract entry's channel, its arguments checked first where the contract has a schema. */
export function handleChannel<Entry extends RequestEntry>(registry: DaemonRpcRegistry, entry: Entry, handler: ChannelHandler<Entry>): void {
  registry.handle(entry.channel, checkedHandler(entry.channel, handler as DaemonRpcHandler));
}

/** Where pushes go: a registry or server with `push`, or a plain sink function. */
export type ChannelPublisher = { push(channel: string, payload: unknown): void } | ((channel: string, payload: unknown) => void);

/** A push that takes a listener entry and the payload its contract declares, never a channel name. */
export type EntryPush = <Entry extends ListenerChannelEntry<unknown>>(entry: Entry, payload: ChannelPayload<Entry>) => void;

/** Pushes `payload` on a listener entry's channel, typed as the contract declares it. */
export function pushChannel<Entry extends ListenerChannelEntry<unknown>>(publisher: ChannelPublisher, entry: Entry, payload: ChannelPayload<Entry>): void {
  if (typeof publisher === 'function') publisher(entry.channel, payload);
  else publisher.push(entry.channel, payload);
}
