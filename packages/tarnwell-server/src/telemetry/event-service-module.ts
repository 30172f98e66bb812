/*
 * Connects the shared telemetry module to the application server's product configuration and
 * signed-in account. Configuration arrives as unknown data, so small readers narrow it to the
 * endpoint and the reporting section, leaving out members of the wrong type. The returned
 * container module binds the product and user sources and then loads the shared module into the
 * same binder.
 */
import type { TarnwellLogger } from '@tarnwell/core';
import { TarnwellUserinfoProvider } from '@tarnwell/authentication';
import { createContainerModule, type HttpClient, type TarnwellContainerModule } from '@tarnwell/runtime';
import { createTelemetryModule, isTelemetryEnabled, TelemetryProductSource, UserinfoProvider, type EventReportingConfig } from '@tarnwell/telemetry';

export interface AppServerTelemetryOptions {
  productManager: { waitConfiguration(): Promise<unknown>; getCurrentConfiguration(): unknown };
  authenticationManager: ConstructorParameters<typeof TarnwellUserinfoProvider>[0];
  /** The process's REST client, with its proxy agents and request log. */
  httpClient: HttpClient;
  logger: TarnwellLogger;
  env?: NodeJS.ProcessEnv;
}

/**
 * Arrays are ruled out too, so a list where a section or header record belongs counts as absent.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textRecord(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  // Keeps text values only: { 'X-A': '1', 'X-B': 2 } becomes { 'X-A': '1' }. When nothing is left
  // the result is undefined, and the caller then sets no `headers` member at all.
  const entries = Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  return entries.length ? Object.fromEntries(entries) : undefined;
}

/** The `eventReporting` section of the product configuration's `config`, keeping only well-formed members. */
export function readEventReportingConfig(configuration: unknown): EventReportingConfig | undefined {
  const section = isRecord(configuration) && isRecord(configuration.config) ? configuration.config.eventReporting : undefined;
  // Undefined means there is no section. A section without a usable member gives an empty object
  // instead.
  if (!isRecord(section)) return undefined;
  const config: EventReportingConfig = {};
  // Accepts http and https in any letter case. Another scheme, such as file:, leaves `url` unset
  // without discarding the other members.
  if (typeof section.url === 'string' && /^https?:\/\//i.test(section.url)) config.url = section.url;
  if (typeof section.path === 'string') config.path = section.path;
  const headers = textRecord(section.headers);
  if (headers) config.headers = headers;
  return config;
}

function endpointOf(configuration: unknown): { endpoint?: string } {
  return isRecord(configuration) && typeof configuration.endpoint === 'string' ? { endpoint: configuration.endpoint } : {};
}

/** The application server's event service with the account's user fields; no extra report headers here. */
export function createAppServerTelemetryModule(options: AppServerTelemetryOptions): TarnwellContainerModule {
  const telemetry = createTelemetryModule({
    logger: options.logger,
    httpClient: options.httpClient,
    isEnabled: () => isTelemetryEnabled(options.env),
    // Reads the current configuration at each call rather than once at creation, so a later
    // configuration change is picked up.
    getReportingConfig: () => readEventReportingConfig(options.productManager.getCurrentConfiguration()),
  });
  return createContainerModule('tarnwell-app-server-telemetry', async (binder) => {
    // Waits for the product configuration and passes on only its endpoint. An endpoint that is not
    // text is left out, while an empty one is kept.
    binder.bindValue(TelemetryProductSource, { waitConfiguration: async () => endpointOf(await options.productManager.waitConfiguration()) });
    binder.bindValue(UserinfoProvider, new TarnwellUserinfoProvider(options.authenticationManager));
    await telemetry.load(binder);
  });
}
