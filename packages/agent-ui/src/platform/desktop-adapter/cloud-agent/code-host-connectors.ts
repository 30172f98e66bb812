import { requireDaemonClient, type AdapterDaemonClient } from '../core/daemon-access';
import { toPlatformConnectorError } from '../../mcp-connectors/platform-operations';

/** The connector-OAuth answer as the colleague screens read it: code 0 is success. */
export interface ConnectorOauthEnvelope {
  code: number | string;
  msg: string;
  data?: unknown;
}

/** A business failure of the server comes back as an envelope; a failure without a business code is thrown. */
async function asEnvelope(call: () => Promise<unknown>): Promise<ConnectorOauthEnvelope> {
  try {
    return { code: 0, msg: '', data: await call() };
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    const numeric = typeof code === 'number' ? code : typeof code === 'string' && /^-?\d+$/.test(code) ? Number(code) : undefined;
    if (numeric === undefined) throw error;
    return { code: numeric, msg: error instanceof Error ? error.message : String(error), data: (error as { data?: unknown }).data };
  }
}

/** The code-host connector operations of the colleague dialog and the connector store. */
export class CodeHostConnectors {
  constructor(private readonly daemonClient: AdapterDaemonClient | undefined) {}

  /** The repositories of a code host's connector through the backend-held authorisation. */
  connectorOauthRepos(connectorName: string): Promise<ConnectorOauthEnvelope> {
    return asEnvelope(() => requireDaemonClient(this.daemonClient).connectorOauthRepos(connectorName));
  }

  /** The connector store's repository refresh: the backend's answer with its per-host lists, failures thrown. */
  async getRepoList(params: { name: string }): Promise<Record<string, unknown>> {
    let answer: unknown;
    try {
      answer = await requireDaemonClient(this.daemonClient).connectorOauthRepos(params.name);
    } catch (error) {
      throw toPlatformConnectorError(error);
    }
    return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  }

  /** Connects a connector with a code; for kdx the code is a personal access token and is never logged here. */
  connectorOauthConnect(connectorName: string, request: { code: string }): Promise<ConnectorOauthEnvelope> {
    return asEnvelope(() => requireDaemonClient(this.daemonClient).connectorAuthConnect(connectorName, { code: request.code }));
  }

  connectorOauthRevoke(connectorName: string): Promise<ConnectorOauthEnvelope> {
    return asEnvelope(() => requireDaemonClient(this.daemonClient).connectorAuthRevoke(connectorName));
  }

  /** Every branch of one repository; the query holds the code host's own parameters. */
  async getBranches(connectorName: string, query: Record<string, unknown>): Promise<unknown[]> {
    const strings = Object.fromEntries(Object.entries(query).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
    const answer = await requireDaemonClient(this.daemonClient).authGetBranches({ name: connectorName, page: 0, pageSize: 100, query: strings });
    return Array.isArray(answer) ? answer : [];
  }
}

