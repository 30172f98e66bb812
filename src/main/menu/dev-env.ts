/*
 * Holds the developer environment selection, offers it as a radio submenu and carries out the
 * change to another one. Selection and custom entries are read and written through a small store,
 * which callers pass in along with the other effects, so the logic can run against fakes. The
 * unlock check prepares the store, and the menu is then built from what the store holds. A switch
 * saves the selection, clears session state and restarts the process, while clearing custom
 * environments stays within the running one.
 */
import {
  acceptEndpoint,
  devEnvFileExists,
  forceEnableDevEnvOverride,
  getHostRuntimeDeps,
  isDevEnvOverrideEnabled,
  readCustomEnvs,
  readDevEnv,
  removeDevEnvFile,
  writeCustomEnvs,
  writeDevEnv,
  type CustomDevEnv,
  type DevEnvSelection,
  type HostRuntimeDeps,
} from '@tarnwell/runtime/identity';
import type { MenuItemModel } from '@tarnwell/contracts';
import type { MenuTranslate } from './menu-items';

type WarnLogger = { warn(...data: unknown[]): void; info(...data: unknown[]): void };

/**
 * Setting and removing must use the same key; changing it would strand state that pages have
 * already stored under the old one.
 */
export const DEV_ENV_STATE_STORAGE_KEY = '__dev_env_state__';

/** The dev-env file and the override, as `@tarnwell/runtime/identity` keeps them. */
export interface DevEnvStore {
  isOverrideEnabled(): boolean;
  readDevEnv(): DevEnvSelection;
  writeDevEnv(env: DevEnvSelection): void;
  readCustomEnvs(): CustomDevEnv[];
  /**
   * Replaces the whole list, so adding one entry means reading the list first and writing it back.
   */
  writeCustomEnvs(envs: readonly CustomDevEnv[]): void;
  devEnvFileExists(): boolean;
  removeDevEnvFile(): void;
  forceEnableDevEnvOverride(): void;
}

/**
 * The runtime dependencies are resolved once, when the store is created; each method then calls
 * through without caching anything here.
 */
export function createDevEnvStore(deps: HostRuntimeDeps = getHostRuntimeDeps()): DevEnvStore {
  return {
    isOverrideEnabled: () => isDevEnvOverrideEnabled(deps),
    readDevEnv: () => readDevEnv(deps),
    writeDevEnv: (env) => writeDevEnv(env, deps),
    readCustomEnvs: () => readCustomEnvs(deps),
    writeCustomEnvs: (envs) => writeCustomEnvs(envs, deps),
    devEnvFileExists: () => devEnvFileExists(deps),
    removeDevEnvFile: () => removeDevEnvFile(deps),
    forceEnableDevEnvOverride: () => forceEnableDevEnvOverride(deps),
  };
}

/** Decided once per run, before the first menu: development runs and switch-enabled builds unlock it. */
export function devEnvMenuUnlocked(store: DevEnvStore, options: { isDevelopmentRun: boolean; isSwitchBuildEnabled: boolean }): boolean {
  if (!options.isDevelopmentRun && !options.isSwitchBuildEnabled) {
    // Removes a leftover file, so a selection made in an unlocked run does not carry over into a
    // locked one.
    if (store.devEnvFileExists()) store.removeDevEnvFile();
    return false;
  }
  // Written just when the file is missing, so a choice of "staging" survives the restart that
  // follows a switch, while a first run starts on "prod".
  if (!store.devEnvFileExists()) store.writeDevEnv('prod');
  store.forceEnableDevEnvOverride();
  return true;
}

/** The page script that stores or removes the developer environment page state; `env` enters as a JSON string. */
export function devEnvStateScript(enabled: boolean, env: DevEnvSelection): string {
  // Two separate `try` blocks, so that blocked storage does not keep `RUN_ENV` from being removed.
  if (!enabled) return `try{localStorage.removeItem(${JSON.stringify(DEV_ENV_STATE_STORAGE_KEY)})}catch{};try{delete globalThis.RUN_ENV}catch{}`;
  const state = JSON.stringify({ enabled: true, env });
  // "prod" and custom environments delete the global, which also clears a value left by an earlier
  // sync to staging.
  const runEnv = env === 'staging' ? `globalThis.RUN_ENV=${JSON.stringify('staging')}` : 'delete globalThis.RUN_ENV';
  // The state is stringified twice: first into the JSON to be stored, such as
  // {"enabled":true,"env":"staging"}, then into a quoted script literal. Without the second pass,
  // the quotes in the JSON would break the script.
  return `try{localStorage.setItem(${JSON.stringify(DEV_ENV_STATE_STORAGE_KEY)},${JSON.stringify(state)})}catch{};try{${runEnv}}catch{}`;
}

export interface ScriptablePage {
  executeScript(script: string): Promise<unknown>;
}

export async function syncStateToRenderer(pages: readonly ScriptablePage[], enabled: boolean, env: DevEnvSelection): Promise<void> {
  const script = devEnvStateScript(enabled, env);
  // Rejections are caught per page, so one failing page neither rejects the whole call nor cuts
  // short the wait for the others.
  await Promise.all(pages.map((page) => page.executeScript(script).catch(() => {})));
}

export function syncDevEnvStateToWindow(page: ScriptablePage, store: DevEnvStore): Promise<void> {
  // With the override off, the script takes its removal branch and the environment passed along
  // has no effect.
  return syncStateToRenderer([page], store.isOverrideEnabled(), store.readDevEnv());
}

export interface SidecarCleanupDeps {
  /** Pids named by the agent runtime's pid files. */
  readSidecarPids(): number[];
  /** Only a process that is visibly our runtime is ever signalled; a reused pid may be anyone's. */
  isSidecarProcess(pid: number): boolean;
  kill(pid: number): void;
  logger: WarnLogger;
}

/** Ends lingering agent-runtime processes found by their pid files; failures are ignored. */
export function killLingeringSidecars(deps: SidecarCleanupDeps): void {
  let pids: number[] = [];
  try {
    pids = deps.readSidecarPids();
  } catch {
    pids = [];
  }
  for (const pid of pids) {
    // The `try` sits inside the loop, so a failure on one pid does not spare the ones after it.
    try {
      if (deps.isSidecarProcess(pid)) deps.kill(pid);
    } catch {
      // Already gone, or not ours to signal.
    }
  }
  deps.logger.info('[dev-env] Killed lingering sidecar/prewarm processes before env switch');
}

export interface DevEnvSwitchDeps {
  store: DevEnvStore;
  daemonLogout(): Promise<unknown>;
  clearDefaultSessionCookies(): Promise<unknown>;
  clearHdocDevEnvCookiesFromJar(): Promise<unknown>;
  killLingeringSidecars(): void;
  syncStateToRenderer(enabled: boolean, env: DevEnvSelection): Promise<void>;
  platform: NodeJS.Platform;
  hideDock(): void;
  relaunch(): void;
  exit(code: number): void;
  logger: WarnLogger;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Every failing step only warns: the switch always ends in a relaunch. */
export async function switchDevEnv(env: DevEnvSelection, deps: DevEnvSwitchDeps): Promise<void> {
  const { store, logger } = deps;
  // Choosing the environment that is already active ends here, without a logout or a restart.
  if (!store.isOverrideEnabled() || store.readDevEnv() === env) return;
  // Saved before the slow steps, so the relaunched process finds the new selection; a repeated
  // call for the same environment meanwhile stops at the check above.
  store.writeDevEnv(env);
  // Awaiting inside the `try` covers both a synchronous throw and a rejection. If the daemon
  // logout fails, for example, a warning is logged and the cookies are still cleared.
  const attempt = async (label: string, step: () => Promise<unknown>) => {
    try {
      await step();
    } catch (error) {
      logger.warn(`[dev-env] ${label} on switch failed:`, messageOf(error));
    }
  };
  // The steps are passed as bare functions and called without a receiver, so they must not depend
  // on `this`.
  await attempt('daemon logout', deps.daemonLogout);
  await attempt('cookie clearing', deps.clearDefaultSessionCookies);
  await attempt('clearHdocDevEnvCookiesFromJar', deps.clearHdocDevEnvCookiesFromJar);
  deps.killLingeringSidecars();
  // Passes true because the first check has already established that the override is on.
  await deps.syncStateToRenderer(true, env).catch(() => {});
  if (deps.platform === 'darwin') deps.hideDock();
  // The relaunch has to be requested before the exit, since nothing after the exit can be relied
  // on to run.
  deps.relaunch();
  deps.exit(0);
}

export interface DevEnvMenuDeps {
  isUnlocked: boolean;
  store: DevEnvStore;
  switchDevEnv(env: DevEnvSelection): void;
  showCustomEnvDialog(): void;
  clearCustomEnvs(): void;
}

export function buildDevEnvMenuItems(t: MenuTranslate, deps: DevEnvMenuDeps): MenuItemModel[] {
  // An empty list lets the caller spread the result into its menu without a separate check.
  if (!deps.isUnlocked) return [];
  const current = deps.store.readDevEnv();
  const customEnvs = deps.store.readCustomEnvs();
  // The selection is read once per build, so the checkmarks are as old as the menu. If it names a
  // custom environment missing from the list, no radio item is checked.
  const radio = (id: string, label: string, env: DevEnvSelection): MenuItemModel => ({
    id,
    label,
    type: 'radio',
    checked: current === env,
    action: () => deps.switchDevEnv(env),
  });
  const submenu: MenuItemModel[] = [radio('envProd', t('envProd'), 'prod'), radio('envStaging', t('envStaging'), 'staging')];
  if (customEnvs.length > 0) {
    submenu.push({ id: 'customEnvSeparator', label: '', type: 'separator' });
    // An entry named "qa" gets "custom:qa" both as item id and as selection value;
    // `clearCustomEnvs` recognizes custom selections by that same prefix.
    for (const custom of customEnvs) submenu.push(radio(`custom:${custom.name}`, `${custom.name} (${custom.endpoint})`, `custom:${custom.name}`));
  }
  submenu.push({ id: 'devEnvActionsSeparator', label: '', type: 'separator' });
  submenu.push({ id: 'addCustomEnv', label: t('addCustomEnv'), action: deps.showCustomEnvDialog });
  if (customEnvs.length > 0) submenu.push({ id: 'clearCustomEnvs', label: t('clearCustomEnvs'), action: deps.clearCustomEnvs });
  return [{ id: 'devEnvSeparator', label: '', type: 'separator' }, { id: 'switchEnv', label: t('switchEnv'), submenu }];
}

/** Stores a custom environment only with an absolute http(s) endpoint; a name already used is replaced. */
export function addCustomEnv(store: DevEnvStore, name: string, endpoint: string): CustomDevEnv {
  // Trimmed before comparing, so " qa " replaces an existing "qa" instead of adding a second
  // entry.
  const trimmedName = name.trim();
  if (trimmedName === '') throw new TypeError('Custom environment name must not be empty');
  // What gets stored is the accepted form returned here, not the raw input. Both checks come
  // before the write, so a rejected entry leaves the list unchanged.
  const accepted = acceptEndpoint(endpoint);
  if (!accepted) throw new TypeError('Custom environment endpoint must be an absolute http or https address');
  const entry = { name: trimmedName, endpoint: accepted };
  // A replaced entry moves to the end of the list. Names are compared exactly, so "QA" and "qa"
  // can exist side by side.
  store.writeCustomEnvs([...store.readCustomEnvs().filter((custom) => custom.name !== trimmedName), entry]);
  return entry;
}

export interface ClearCustomEnvsDeps {
  store: DevEnvStore;
  logout(): Promise<unknown>;
  reloadAllPages(): void;
  rebuildMenu(): void;
}

/** Clearing while a custom environment is active falls back to "prod" without a relaunch. */
export async function clearCustomEnvs(deps: ClearCustomEnvsDeps): Promise<void> {
  // Must be read before the selection is reset below, or the custom case could no longer be
  // detected.
  const wasCustom = deps.store.readDevEnv().startsWith('custom:');
  deps.store.writeCustomEnvs([]);
  if (wasCustom) {
    deps.store.writeDevEnv('prod');
    // A failed logout is swallowed so that the reload and the menu rebuild still happen.
    await deps.logout().catch(() => {});
    deps.reloadAllPages();
  }
  // Needed in both cases, because the radio items of the removed entries would otherwise stay in
  // the menu.
  deps.rebuildMenu();
}
