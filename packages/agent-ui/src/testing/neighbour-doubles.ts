import { vi } from 'vitest';
import type { ConnectorConfigRecord, SkillListItem } from '@tarnwell/contracts';
import type { ToastOptions } from '../foundation/toast/toast';
import type { McpConnectOutcome } from '../platform/mcp-connectors/connector-manager';
import type { McpConnectorState } from '../platform/connector-store/types';

/**
 * A connector manager over in-memory configurations and states. Every operation is a `vi.fn`, so a test can
 * script one (`mockImplementationOnce`) or take it away (`delete manager.disconnect`).
 */
export function createFakeConnectorManager(configs: ConnectorConfigRecord[] = [], states: Record<string, McpConnectorState> = {}) {
  const manager = {
    configs,
    states,
    /** Sets one reported state, as the application server would after a change. */
    report(configId: string, change: Partial<McpConnectorState>) {
      manager.states[configId] = { ...(manager.states[configId] ?? { configId, status: 'disconnected' }), ...change, configId } as McpConnectorState;
    },
    getConfigs: vi.fn(async () => [...manager.configs]),
    getStates: vi.fn(async () => structuredClone(manager.states)),
    connect: vi.fn(async (configId: string, _options?: { userInitiated?: boolean; signal?: AbortSignal }): Promise<McpConnectOutcome> => {
      manager.report(configId, { status: 'connected', everConnected: true });
      return { success: true };
    }),
    disconnect: vi.fn(async (configId: string) => {
      manager.report(configId, { status: 'disconnected' });
      return { success: true } as { success: boolean; error?: string };
    }),
    unbind: vi.fn(async (configId: string) => {
      delete manager.states[configId];
      return { success: true } as { success: boolean; error?: string };
    }),
    authConnect: vi.fn(async (_configId: string, _token: string): Promise<void> => undefined),
    authRevoke: vi.fn(async (_name: string): Promise<void> => undefined),
  };
  return manager;
}

export type FakeConnectorManager = ReturnType<typeof createFakeConnectorManager>;

/** Records every notice instead of drawing it; `texts` lists the messages in order. */
export function createToastRecorder() {
  const shown: ToastOptions[] = [];
  const toast = vi.fn((options: ToastOptions) => {
    shown.push(options);
    return { close: () => undefined };
  });
  return {
    toast,
    shown,
    texts: () => shown.map((options) => String(options.message)),
    ofType: (type: NonNullable<ToastOptions['type']>) => shown.filter((options) => options.type === type).map((options) => String(options.message)),
  };
}

/** A translation that answers the key itself, with the parameters after it, so tests read keys, not wording. */
export function identityT(key: string, params?: Record<string, string>): string {
  return params && Object.keys(params).length > 0 ? `${key} ${JSON.stringify(params)}` : key;
}

/** Records reported telemetry events as `reportEvent` receives them. */
export function createTelemetryRecorder() {
  const events: { event: string; payload?: Readonly<Record<string, unknown>> }[] = [];
  return {
    events,
    reportEvent: vi.fn((event: string, payload?: Readonly<Record<string, unknown>>) => void events.push({ event, payload })),
    namesOf: () => events.map((entry) => entry.event),
  };
}

/** In-memory facades of the module host: each member answers an empty result and can be scripted per test. */
export function createFakeFacades() {
  return {
    expert: {
      getCategories: vi.fn(async (_request?: unknown) => ({ categories: [] as unknown[] })),
      getExperts: vi.fn(async (_request?: unknown) => ({ experts: [] as unknown[] })),
      refresh: vi.fn(async (_force?: boolean) => undefined),
      getRanking: vi.fn(async (_limit?: number) => ({ items: [] as { id: string; useCount: number }[] })),
      getFeaturedScenes: vi.fn(async () => ({ scenes: [] as unknown[] })),
      getCustomExperts: vi.fn(async (_userId?: string) => ({ experts: [] as unknown[] })),
      preCheckShare: vi.fn(async (_request?: unknown) => ({ success: true })),
      queryShareSecurityScan: vi.fn(async (_md5: string) => undefined as unknown),
    },
    personalSkills: {
      list: vi.fn(async () => [] as unknown[]),
      toggle: vi.fn(async (_request?: unknown) => ({ success: true })),
      install: vi.fn(async (_request?: unknown) => ({ success: true })),
      uninstall: vi.fn(async (_request?: unknown) => ({ success: true })),
    },
    skillsMarketplace: {
      builtin: { list: vi.fn(async (_request?: unknown) => ({ skills: [] as unknown[], total: 0 })), install: vi.fn(async (_request?: unknown) => ({ success: true })) },
      vezivevo: { list: vi.fn(async (_request?: unknown) => ({ skills: [] as unknown[], total: 0 })), install: vi.fn(async (_request?: unknown) => ({ success: true })) },
      tessil: { list: vi.fn(async (_request?: unknown) => ({ skills: [] as unknown[], total: 0 })), install: vi.fn(async (_request?: unknown) => ({ success: true })) },
      local: { list: vi.fn(async (_request?: unknown) => [] as unknown[]), install: vi.fn(async (_request?: unknown) => ({ success: true })) },
    },
    enterpriseSkills: {
      list: vi.fn(async (_request?: unknown) => ({ skills: [] as unknown[] })),
      install: vi.fn(async (request: { skillId: string; version?: string; name: string; downloadUrl?: string }) => ({ success: true, skillName: request.name, errorMessage: '' })),
    },
    project: {
      listProjects: vi.fn(async (_request?: unknown) => ({ projects: [] as unknown[] })),
      getProject: vi.fn(async (_projectId: string) => undefined as unknown),
    },
  };
}

export type FakeFacades = ReturnType<typeof createFakeFacades>;

/** One skill of the server's skill list, with the fields a test does not care about filled in. */
export function listedSkill(name: string, extra: Partial<SkillListItem> = {}): SkillListItem {
  return { name, displayName: name, description: '', filePath: `/skills/${name}/SKILL.md`, source: 'user', disable: false, ...extra };
}
