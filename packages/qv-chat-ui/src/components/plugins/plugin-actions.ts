/*
 * Carries out the install, toggle, uninstall and add-marketplace steps without touching any
 * component: interface state is reached only through callbacks the caller passes in. Each action
 * sets its busy or optimistic state before awaiting the host and settles it when the host fails.
 * They differ in what happens to that failure: installing swallows it, uninstalling turns it into
 * a toast, and toggling and adding a marketplace rethrow it.
 */
import { PLUGIN_SCOPES, pluginKey, type PluginRecord, type PluginScope } from './plugin-model';

export type CardInstallDecision = { kind: 'none' } | { kind: 'install'; scope: PluginScope } | { kind: 'toggleMenu' };

/** What a card's install button does for this plugin. */
export async function decideCardInstall(plugin: PluginRecord, hasProjectPath?: () => Promise<boolean>): Promise<CardInstallDecision> {
  const hasProject = hasProjectPath ? await hasProjectPath() : false;
  const installed = plugin.installedScopes ?? [];
  // Without a project only `user` counts, so a plugin installed just in `project` is still
  // installed into `user`.
  if (!hasProject) return installed.includes('user') ? { kind: 'none' } : { kind: 'install', scope: 'user' };
  // With a project a single missing scope is enough for the menu: `user` and `project` installed
  // still leaves `project-local` to offer.
  return PLUGIN_SCOPES.every((scope) => installed.includes(scope)) ? { kind: 'none' } : { kind: 'toggleMenu' };
}

export interface CardInstallState {
  closeScopeMenu: () => void;
  setInstalling: (key: string, isInstalling: boolean) => void;
}

/**
 * Resolves even when the host rejects, so a caller can chain on it without a catch. The mark is
 * set and cleared with the same key.
 */
export async function installInScope(
  plugin: PluginRecord,
  scope: PluginScope,
  state: CardInstallState,
  onInstall?: (plugin: PluginRecord, scope: PluginScope) => Promise<void>,
): Promise<void> {
  const key = pluginKey(plugin);
  state.closeScopeMenu();
  state.setInstalling(key, true);
  try {
    await onInstall?.(plugin, scope);
  } catch {
    // The host's own install reports its failure.
  } finally {
    state.setInstalling(key, false);
  }
}

export interface ToggleInput {
  plugin: PluginRecord;
  /**
   * What the switch shows now; the host is asked for the opposite.
   */
  shownValue: boolean;
  userScopeOnly: boolean;
  activeScope?: PluginScope;
  onToggleStatus?: (plugin: PluginRecord, enabled: boolean, scope: PluginScope) => Promise<void>;
  /**
   * Passing `undefined` withdraws the optimistic value.
   */
  setOptimisticValue: (value: boolean | undefined) => void;
}

/** Flips the detail view's switch at once; rolls it back and rethrows when the host fails. */
export async function toggleStatus(input: ToggleInput): Promise<void> {
  if (!input.onToggleStatus) return;
  // `userScopeOnly` wins over `activeScope`: with `project` active the call still goes to `user`.
  const scope = input.userScopeOnly ? 'user' : input.activeScope;
  // Leaves before the switch is flipped, so there is nothing to roll back.
  if (!scope) return;
  const next = !input.shownValue;
  input.setOptimisticValue(next);
  try {
    await input.onToggleStatus(input.plugin, next, scope);
  } catch (error) {
    input.setOptimisticValue(undefined);
    throw error;
  }
}

export interface UninstallInput {
  plugin: PluginRecord;
  scope: PluginScope;
  isUninstalling: boolean;
  onUninstall?: (plugin: PluginRecord, scope: PluginScope) => Promise<void>;
  closeMoreMenu: () => void;
  setUninstalling: (isUninstalling: boolean) => void;
  showToast?: (kind: 'error', message: string) => void;
  t: (key: string, params?: Record<string, string>) => string;
}

export async function uninstallPlugin(input: UninstallInput): Promise<void> {
  // The flag keeps a second uninstall from starting while the first is pending.
  if (!input.onUninstall || input.isUninstalling) return;
  input.closeMoreMenu();
  input.setUninstalling(true);
  try {
    await input.onUninstall(input.plugin, input.scope);
  } catch {
    input.showToast?.('error', input.t('plugins.uninstallFailed', { name: input.plugin.name }));
  } finally {
    input.setUninstalling(false);
  }
}

export interface AddMarketplaceDialog {
  setBusy: (isBusy: boolean) => void;
  setError: (message: string | undefined) => void;
  close: () => void;
}

export async function addMarketplace(source: string, dialog: AddMarketplaceDialog, onAddMarketplace?: (source: string) => Promise<void>): Promise<void> {
  if (!onAddMarketplace) return;
  dialog.setBusy(true);
  // Removes the message of an earlier attempt before the retry.
  dialog.setError(undefined);
  try {
    await onAddMarketplace(source);
    // Reached only when the host succeeds; a failure leaves the dialog open with its message.
    dialog.close();
  } catch (error) {
    // A rejection with the string 'bad source' keeps that text, and an Error with an empty message
    // becomes its string form, 'Error'.
    const message = error instanceof Error && error.message ? error.message : String(error);
    dialog.setError(message);
    throw new Error(message);
  } finally {
    dialog.setBusy(false);
  }
}
