// MCP servers, the MCP configuration file and connectors through the client's sessions facade, and the MCP
// market and documentation addresses of the product configuration. Header and environment entries carry
// credentials: log lines name the connector and the entry names only.
import { notSupportedByProviderMessage } from '@tarnwell/agent-provider';
import type { IdeAdapterHost } from './adapter-host';
import { always, messageOr, passThrough, type PassRow } from './pass-through';

type AnyRecord = Record<string, unknown>;
type Args = readonly unknown[];

export const CONNECTOR_NOT_SUPPORTED = 'Not supported by provider';
const REDACTED = '[redacted]';

const isRecord = (value: unknown): value is AnyRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

function changeRow<Name extends string>(name: Name): PassRow & { name: Name } {
  return { name, lacks: { fails: notSupportedByProviderMessage(name) }, fails: 'pass' };
}

export const MCP_LIST_ROW: PassRow = { name: 'getMcpServers', lacks: always([]), fails: always([]), warnsWhenLacking: true };

/** The MCP operations that are their row alone. */
export const MCP_ROWS = [
  changeRow('toggleMcpServer'),
  changeRow('reconnectMcpServer'),
  changeRow('deleteMcpServer'),
  changeRow('openMcpConfig'),
  changeRow('getMcpConfigContent'),
  changeRow('saveMcpConfigContent'),
] as const satisfies readonly PassRow[];

/** Replaces every typed value that the failure's message repeats. */
export function withoutEntryValues(message: string, entries: unknown): string {
  if (!isRecord(entries)) return message;
  let text = message;
  for (const value of Object.values(entries)) {
    if (typeof value === 'string' && value !== '') text = text.split(value).join(REDACTED);
  }
  return text;
}

function connectorRow<Name extends string>(name: Name, failedText: string, entriesName?: 'headerNames' | 'envNames'): PassRow & { name: Name } {
  return {
    name,
    lacks: always({ success: false, error: CONNECTOR_NOT_SUPPORTED }),
    fails: (_args, failure) => ({ success: false, error: messageOr(failure, failedText) }),
    warnsWhenLacking: true,
    failureFacts: (args: Args, failure: unknown) => ({
      configId: args[0],
      ...(entriesName ? { [entriesName]: isRecord(args[1]) ? Object.keys(args[1]) : [], error: withoutEntryValues(messageOr(failure), args[1]) } : {}),
    }),
  };
}

export const CONNECTOR_ROWS = [
  { name: 'getConnectorConfigs', lacks: always([]), fails: always([]), warnsWhenLacking: true },
  { name: 'getConnectorStates', lacks: always({}), fails: always({}), warnsWhenLacking: true },
  connectorRow('connectConnector', 'Connection failed'),
  connectorRow('disconnectConnector', 'Disconnect failed'),
  connectorRow('updateConnectorHeaders', 'Update headers failed', 'headerNames'),
  connectorRow('updateConnectorEnv', 'Update env failed', 'envNames'),
  connectorRow('unbindConnector', 'Unbind failed'),
  connectorRow('resetConnector', 'Reset failed'),
] as const satisfies readonly PassRow[];

type Host = Pick<IdeAdapterHost, 'client' | 'logger'>;

export async function getMcpServers(host: Host): Promise<unknown[]> {
  const servers = await passThrough(host.logger, host.client.sessions, MCP_LIST_ROW, []);
  return Array.isArray(servers) ? servers : [];
}

/** A link of the product configuration, or the empty text. */
export async function productLink(getProductLinks: () => Promise<Record<string, unknown>>, name: 'mcpMarketUrl' | 'mcpDocumentUrl'): Promise<string> {
  try {
    const link = (await getProductLinks())[name];
    return typeof link === 'string' ? link : '';
  } catch {
    return '';
  }
}
