// The protocol's own zod validators, from the SDK pinned in package.json, through the module that names the ones
// read here (`acp-validators`), so a bundle keeps only those.
import type * as generated from './acp-validators';

type GeneratedSchemas = typeof generated;

// Under tsconfig.page.json the Node globals are not declared; the call is resolved by the bundler or by Node.
declare const require: ((id: string) => unknown) | undefined;

const VALIDATORS_MODULE = '@tarnwell/agent-client-protocol/acp-validators';
type NodeModuleApi = { createRequire(from: string): (id: string) => unknown };

/** Node's own `require` where the sources run as ES modules (the benchmarks under tsx), which declare none. */
function esModuleRequire(): ((id: string) => unknown) | undefined {
  const nodeModule = (globalThis as { process?: { getBuiltinModule?(id: string): unknown } }).process?.getBuiltinModule?.('node:module') as NodeModuleApi | undefined;
  return nodeModule?.createRequire(import.meta.url);
}

let loadedSchemas: GeneratedSchemas | undefined;

/**
 * The generated module builds several hundred validators when it is evaluated, a large share of the server's
 * start, and nothing on the way to "ready" reads one: it is evaluated on the first read instead. A synchronous
 * load keeps every caller synchronous; the bundler turns it into a deferred module of the bundle.
 */
function generatedSchemas(): GeneratedSchemas {
  if (loadedSchemas) return loadedSchemas;
  // A literal call where `require` exists, so the bundler sees the module it must include.
  if (typeof require === 'function') return (loadedSchemas = require('@tarnwell/agent-client-protocol/acp-validators') as GeneratedSchemas);
  const nodeRequire = esModuleRequire();
  if (!nodeRequire) throw new Error('The ACP validators are not loaded: await loadAcpValidators() before the first check in this page');
  return (loadedSchemas = nodeRequire(VALIDATORS_MODULE) as GeneratedSchemas);
}

/**
 * Loads the validators ahead of their first synchronous use where no synchronous loader exists (the page, whose
 * bundle splits them off); elsewhere the first read loads them.
 */
export async function loadAcpValidators(): Promise<void> {
  loadedSchemas ??= (await import('@tarnwell/agent-client-protocol/acp-validators')) as GeneratedSchemas;
}

/** A stand-in for the schema `pick` reads from the generated module, which it loads on first use. */
function deferredSchema<Schema extends object>(pick: (schemas: GeneratedSchemas) => Schema): Schema {
  let schema: Schema | undefined;
  const target = () => (schema ??= pick(generatedSchemas()));
  // Methods of a zod schema are closures over the schema itself, so forwarding reads is enough for them.
  return new Proxy({} as Schema, {
    get: (_stub, key) => Reflect.get(target(), key),
    has: (_stub, key) => Reflect.has(target(), key),
    ownKeys: () => Reflect.ownKeys(target()),
    getOwnPropertyDescriptor: (_stub, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(target(), key);
      // A proxy may not report a property missing from its stub as fixed.
      return descriptor && { ...descriptor, configurable: true };
    },
    getPrototypeOf: () => Reflect.getPrototypeOf(target()),
    set: (_stub, key, value) => Reflect.set(target(), key, value),
  });
}

/** Validators of the ACP messages of a prompt road, one per request, answer and notification. */
export const ACP_MESSAGE_SCHEMAS = {
  initializeRequest: deferredSchema((schemas) => schemas.zInitializeRequest),
  initializeResponse: deferredSchema((schemas) => schemas.zInitializeResponse),
  newSessionRequest: deferredSchema((schemas) => schemas.zNewSessionRequest),
  newSessionResponse: deferredSchema((schemas) => schemas.zNewSessionResponse),
  promptRequest: deferredSchema((schemas) => schemas.zPromptRequest),
  promptResponse: deferredSchema((schemas) => schemas.zPromptResponse),
  requestPermissionRequest: deferredSchema((schemas) => schemas.zRequestPermissionRequest),
  requestPermissionResponse: deferredSchema((schemas) => schemas.zRequestPermissionResponse),
  sessionNotification: deferredSchema((schemas) => schemas.zSessionNotification),
} as const;

/** Validators of the runtime's answers, by the method of the request each answers. */
export const ACP_ANSWER_SCHEMAS = {
  initialize: ACP_MESSAGE_SCHEMAS.initializeResponse,
  'session/new': ACP_MESSAGE_SCHEMAS.newSessionResponse,
  'session/load': deferredSchema((schemas) => schemas.zLoadSessionResponse),
  'session/resume': deferredSchema((schemas) => schemas.zResumeSessionResponse),
  'session/prompt': ACP_MESSAGE_SCHEMAS.promptResponse,
  'session/set_mode': deferredSchema((schemas) => schemas.zSetSessionModeResponse),
  'session/set_config_option': deferredSchema((schemas) => schemas.zSetSessionConfigOptionResponse),
} as const;

/** Validators of the runtime's notifications, by method; a method not named here is the application's own. */
export const ACP_NOTIFICATION_SCHEMAS = {
  'session/update': ACP_MESSAGE_SCHEMAS.sessionNotification,
} as const;

export const acpSessionUpdateSchema = deferredSchema((schemas) => schemas.zSessionUpdate);

/** Whether the generated validators have been evaluated yet; for the start-up checks. */
export function areAcpSchemasLoaded(): boolean {
  return loadedSchemas !== undefined;
}
