/*
 * Switches off a list of capabilities given only by type and id. Skill and MCP ids are first
 * looked up in a freshly read inventory, because their switch operations take a file path or a
 * configured name; a connector's id is passed on as it is. Desktop clients take precedence over
 * the page adapter where they exist. The targets run side by side, and their failures are gathered
 * into one error at the end.
 */
import type { DisableTarget } from './idle-card-actions';
import { fetchEnabledMcp, fetchEnabledSkills, type InventoryAdapter } from './inventory';
import { desktopSkills } from '../skill/index';
import { desktopConnectors } from '../../platform/mcp-connectors/index';

export interface IdleDisableAdapter extends InventoryAdapter {
  toggleSkill?: (params: { filePath: string; disable: boolean }) => Promise<unknown>;
  toggleMcpServer?: (serverName: string, enabled: boolean) => Promise<unknown>;
  disconnectConnector?: (configId: string) => Promise<unknown>;
}

/**
 * Reads a refusal out of an answer that resolved instead of rejecting. An answer of success false
 * with error 'locked' gives 'locked', success false alone gives 'refused', and an answer without
 * success false, undefined included, gives undefined.
 */
function refusal(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null || (answer as { success?: unknown }).success !== false) return undefined;
  const error = (answer as { error?: unknown }).error;
  return typeof error === 'string' && error !== '' ? error : 'refused';
}

/**
 * Binding keeps the method's receiver once it is detached from its client. A missing method throws
 * inside disableOne, so it counts as that one target's failure.
 */
function operation<Name extends 'toggleSkill' | 'toggleMcpServer' | 'disconnectConnector'>(adapter: IdleDisableAdapter, name: Name): NonNullable<IdleDisableAdapter[Name]> {
  const found = adapter[name];
  if (typeof found !== 'function') throw new Error(`${name} is not available`);
  return found.bind(adapter) as NonNullable<IdleDisableAdapter[Name]>;
}

/**
 * Switches the chosen capabilities off through the adapter: skills by their file, MCP servers by their configured
 * name, connectors by disconnecting them. Every target is tried; the call fails when any of them failed.
 */
export async function disableIdleCapabilities(adapter: IdleDisableAdapter | undefined, targets: readonly DisableTarget[]): Promise<void> {
  if (!adapter) throw new Error('No agent adapter');
  // Paths and configured names are read afresh: the card may have been open for a while.
  const [skills, mcps] = await Promise.all([
    targets.some((target) => target.type === 'skill') ? fetchEnabledSkills(adapter) : [],
    targets.some((target) => target.type === 'mcp') ? fetchEnabledMcp(adapter, 'idle-card:disable') : [],
  ]);
  // Being async, it turns each throw into a rejection, which allSettled below collects.
  const disableOne = async ({ type, id }: DisableTarget): Promise<void> => {
    if (type === 'skill') {
      // Ids match because the inventory builds them the same way on each read, trimmed and
      // lower-cased. A failed read yields an empty list, so it also ends in the error below.
      const skill = skills.find((entry) => entry.id === id);
      if (!skill) throw new Error(`skill "${id}" is no longer enabled`);
      const problem = refusal(await operation(desktopSkills() ?? adapter, 'toggleSkill')({ filePath: skill.filePath, disable: true }));
      if (problem) throw new Error(`skill "${id}": ${problem}`);
      return;
    }
    if (type === 'mcp') {
      const server = mcps.find((entry) => entry.id === id);
      if (!server) throw new Error(`MCP server "${id}" is no longer enabled`);
      // The configured name goes out in its original spelling, not the lower-cased id.
      await operation(desktopConnectors() ?? adapter, 'toggleMcpServer')(server.serverName, false);
      return;
    }
    if (type === 'connector') {
      const problem = refusal(await operation(desktopConnectors() ?? adapter, 'disconnectConnector')(id));
      if (problem) throw new Error(`connector "${id}": ${problem}`);
      return;
    }
    // A type without a branch above must fail loudly, or it would be counted as disabled.
    throw new Error(`${type} "${id}" cannot be switched off here`);
  };
  // With Promise.all the first failure would reject at once and hide how the other targets ended.
  const outcomes = await Promise.allSettled(targets.map(disableOne));
  const failures = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason instanceof Error ? outcome.reason.message : String(outcome.reason)] : []));
  // One failure among three targets reads "1 of 3 not disabled: ..."; the two that succeeded stay
  // off, as nothing is rolled back.
  if (failures.length > 0) throw new Error(`${failures.length} of ${targets.length} not disabled: ${failures.join('; ')}`);
}
