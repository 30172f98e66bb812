import { createServiceKey, type ServiceKey } from '@tarnwell/core';
import type { ServiceResolver, TarnwellContainer } from '@tarnwell/runtime';
import type { AutomationStorage } from '../../automation/index';
import { EventService } from '@tarnwell/telemetry';
import type { UserPromptComposer } from '../../session/index';

export interface ProductManagerLike {
  waitConfiguration(): Promise<unknown>;
  getCurrentConfiguration(): unknown;
  getEndpoint(): string | undefined;
  sync(force?: boolean): Promise<void>;
}

export interface AuthSessionLike {
  auth?: { accessToken?: string; domain?: string };
  account?: { uid?: string; enterpriseId?: string };
}

export interface AuthenticationManagerLike {
  currentSessionSubject: { getValue(): AuthSessionLike | undefined | null };
}

export interface AuthProductCoordinatorLike {
  waitRemoteReady(): Promise<void>;
  refreshRemoteProductIfStale?(): Promise<void>;
  getRemoteProductFeatures?(): Record<string, boolean> | undefined;
}

export interface SessionListBroadcaster {
  broadcastSessionUpsert?(session: unknown): unknown;
  broadcastSessionDeleted?(sessionId: string): unknown;
  setBroadcastSinks?(sinks: unknown): void;
}

/** The container's services that the application server reads, resolved once. */
export interface CellDeps {
  productManager: ProductManagerLike;
  authenticationManager: AuthenticationManagerLike;
  authService: object;
  coordinator: AuthProductCoordinatorLike;
  configService: object;
  connectorService: object;
  connectorMcpProxy: object;
  connectorProxyServer: object;
  connectorUiAdapter?: object;
  expertPluginService: object;
  expertCenterService: object;
  expertHistoryService: object;
  skillUploadPolicyService?: object;
  memberCustomModelPolicyService?: object;
  binaryService: object;
  /** The chat-channel assistant service, or its stand-in while the chat channels start after "ready". */
  vantroService: object;
  systemPromptService: object;
  userPromptService: UserPromptComposer;
  eventService: object;
  database: object;
  /** The automation records over the database; bound once the database is open. */
  automationStorage?: AutomationStorage;
  sessionRuntimeEventService: SessionListBroadcaster;
  logger: object;
}

/** The container's stand-in for a service that starts after "ready": `started` settles with the service itself. */
export class LateService<Service extends object> {
  constructor(readonly started: Promise<Service>) {
    // A start that fails is reported where it is read; unread, it must not end the process.
    started.catch(() => {});
  }
}

/** The service itself once it has started, whether the container holds it or its stand-in. */
export function startedService(value: unknown): Promise<unknown> {
  return value instanceof LateService ? value.started : Promise.resolve(value);
}

type KeyOf<Member extends keyof CellDeps> = ServiceKey<NonNullable<CellDeps[Member]>>;

/** The symbols the container binds each service under. */
export const TARNWELL_SERVICE_KEYS = {
  productManager: createServiceKey('ProductManager') as KeyOf<'productManager'>,
  authenticationManager: createServiceKey('AuthenticationManager') as KeyOf<'authenticationManager'>,
  authService: createServiceKey('AuthService') as KeyOf<'authService'>,
  coordinator: createServiceKey('TarnwellAuthProductCoordinator') as KeyOf<'coordinator'>,
  configService: createServiceKey('AppConfigService') as KeyOf<'configService'>,
  connectorService: createServiceKey('ConnectorService') as KeyOf<'connectorService'>,
  connectorMcpProxy: createServiceKey('ConnectorMcpProxy') as KeyOf<'connectorMcpProxy'>,
  connectorProxyServer: createServiceKey('ConnectorProxyServer') as KeyOf<'connectorProxyServer'>,
  connectorUiAdapter: createServiceKey('ConnectorUiAdapter') as KeyOf<'connectorUiAdapter'>,
  expertPluginService: createServiceKey('ExpertPluginService') as KeyOf<'expertPluginService'>,
  expertCenterService: createServiceKey('ExpertCenterService') as KeyOf<'expertCenterService'>,
  expertHistoryService: createServiceKey('ExpertHistoryService') as KeyOf<'expertHistoryService'>,
  skillUploadPolicyService: createServiceKey('SkillUploadPolicyService') as KeyOf<'skillUploadPolicyService'>,
  memberCustomModelPolicyService: createServiceKey('MemberCustomModelPolicyService') as KeyOf<'memberCustomModelPolicyService'>,
  binaryService: createServiceKey('BinaryService') as KeyOf<'binaryService'>,
  vantroService: createServiceKey('VantroService') as KeyOf<'vantroService'>,
  systemPromptService: createServiceKey('SystemPromptService') as KeyOf<'systemPromptService'>,
  userPromptService: createServiceKey('UserPromptService') as KeyOf<'userPromptService'>,
  // The telemetry module binds it, as a lifecycle participant.
  eventService: EventService as KeyOf<'eventService'>,
  database: createServiceKey('UnifiedDatabaseService') as KeyOf<'database'>,
  automationStorage: createServiceKey('AutomationStorage') as KeyOf<'automationStorage'>,
  sessionRuntimeEventService: createServiceKey('SessionRuntimeEventService') as KeyOf<'sessionRuntimeEventService'>,
  logger: createServiceKey('ContainerLogger') as KeyOf<'logger'>,
} as const;


export interface DesktopSessionEvents {
  onSessionUpsert(session: unknown): void;
  onSessionDeleted(payload: unknown): void;
}

/** The caller's values that the desktop container's services are built from. */
export interface DesktopCellDepsLookupOptions {
  database: object;
  sessionEvents: DesktopSessionEvents;
  runtime: { getAppName(): string | undefined; getAppVersion(): string | undefined; getUserDataDir(): string | undefined };
  i18n: { getMenuLocale(): string; translateAutomationTestMessage(key: string): string };
  createOskelService(logger: object, productManager: ProductManagerLike, authenticationManager: AuthenticationManagerLike): unknown;
  getCoordinator(container: ServiceResolver): AuthProductCoordinatorLike;
  waitUntilExecutionReady(coordinator: AuthProductCoordinatorLike): Promise<void>;
  detectUtaroMachine(): Promise<boolean>;
}

/** Where the lookup options are bound, for the services that are built from them. */
export const DESKTOP_LOOKUP_KEYS = {
  sessionEvents: createServiceKey<DesktopSessionEvents>('DesktopSessionEvents'),
  runtime: createServiceKey<DesktopCellDepsLookupOptions['runtime']>('DesktopRuntimeInfo'),
  i18n: createServiceKey<DesktopCellDepsLookupOptions['i18n']>('DesktopI18n'),
  createOskelService: createServiceKey<DesktopCellDepsLookupOptions['createOskelService']>('CreateOskelService'),
  waitUntilExecutionReady: createServiceKey<() => Promise<void>>('WaitUntilExecutionReady'),
  detectUtaroMachine: createServiceKey<() => Promise<boolean>>('DetectUtaroMachine'),
} as const;
