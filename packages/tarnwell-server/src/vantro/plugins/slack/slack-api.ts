// The Slack client library is evaluated at the first connection, not at the server's start.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import type * as BoltModule from '@slack/bolt';
import type { ChannelLogger } from '../../types';

export const SLACK_CHANNEL_ID = 'slack';
export const DEFAULT_SLACK_API_URL = 'https://slack.com/api/';
export const SLACK_APP_TOKEN_PREFIX = 'xapp-';

export interface SlackCredential {
  botToken: string;
  appToken?: string;
  connectionMode: string;
  /** Web API base; the stand-in platform in tests sets its own. */
  apiUrl?: string;
}

let boltModule: typeof BoltModule | undefined;
const fromSource = (id: string): unknown => createRequire(import.meta.url)(id);
const loadBolt = () => (boltModule ??= (typeof require === 'function' ? require('@slack/bolt') : fromSource('@slack/bolt')) as typeof BoltModule);

/** Account ids reach logs and traces, so they carry a digest of the token, never a piece of it. */
export const tokenDigest = (token: string): string => createHash('sha256').update(token).digest('hex').slice(0, 10);

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

// Slack's error names for a token it will not take; retrying with the same token cannot help.
const REFUSED_CREDENTIAL_ERRORS = new Set([
  'invalid_auth',
  'not_authed',
  'account_inactive',
  'token_revoked',
  'token_expired',
  'not_allowed_token_type',
  'user_removed_from_team',
  'team_disabled',
  'app_uninstalled',
]);

/** The Slack error name when `error` is Slack refusing the token itself (a platform error answer), else nothing. */
export function refusedCredentialError(error: unknown): string | undefined {
  const data = typeof error === 'object' && error !== null ? (error as { data?: unknown }).data : undefined;
  const name = typeof data === 'object' && data !== null ? (data as { error?: unknown }).error : undefined;
  return typeof name === 'string' && REFUSED_CREDENTIAL_ERRORS.has(name) ? name : undefined;
}

/** A Web API client; our own reconnect and send paths decide about retries. */
export function createSlackWebClient(token: string, apiUrl = DEFAULT_SLACK_API_URL) {
  const { webApi } = loadBolt();
  return new webApi.WebClient(token, { slackApiUrl: apiUrl, retryConfig: { retries: 0 }, logLevel: webApi.LogLevel.ERROR });
}

export interface SlackSocketEvent {
  event: Record<string, unknown>;
  ack(): Promise<void>;
}

/** The Socket Mode connection as the gateway uses it; reconnects are the gateway's own. */
export interface SlackSocketClient {
  onEvent(type: 'message' | 'app_mention', listener: (event: SlackSocketEvent) => void): void;
  onDisconnected(listener: (reason: string) => void): void;
  onError(listener: (error: unknown) => void): void;
  start(): Promise<void>;
  disconnect(): Promise<void>;
}

export type SlackSocketPort = (appToken: string, apiUrl: string, logger: ChannelLogger) => SlackSocketClient;

/** The library's own log lines go to the channel log at debug level; our gateway logs what matters. */
function libraryLogger(logger: ChannelLogger, level: BoltModule.LogLevel): BoltModule.Logger {
  const line = (...parts: unknown[]) => logger.debug(`[SlackPlugin] socket-mode: ${parts.map((part) => (part instanceof Error ? part.message : String(part))).join(' ')}`);
  return { debug: () => undefined, info: line, warn: line, error: line, setLevel: () => undefined, getLevel: () => level, setName: () => undefined };
}

export const librarySocketPort: SlackSocketPort = (appToken, apiUrl, logger) => {
  const { SocketModeReceiver, LogLevel } = loadBolt();
  const receiver = new SocketModeReceiver({
    appToken,
    logger: libraryLogger(logger, LogLevel.ERROR),
    autoReconnectEnabled: false,
    installerOptions: { clientOptions: { slackApiUrl: apiUrl, retryConfig: { retries: 0 } } },
  });
  const client = receiver.client;
  return {
    onEvent: (type, listener) => client.on(type, (args: SlackSocketEvent) => listener(args)),
    onDisconnected: (listener) => client.on('disconnected', (error?: unknown) => listener(error ? errorText(error) : 'closed')),
    onError: (listener) => client.on('error', listener),
    start: async () => {
      await client.start();
    },
    disconnect: () => client.disconnect(),
  };
};
