// What a project task's composer offers besides mentions: the task's own connector switches (what the member switched
// for this task, confirmed by the backend or waiting for it, over the member's project-wide switches, one auth mode
// of a connector on at a time) and the project's skills in the "/" list.
import type { CommandItem, ContentBlock } from '@tarnwell/qv-chat-ui';
import { convertProjectSkillToCommandItem } from '../../../chat/index';
import { connectorItemKey, type ConnectorAuthMode, type ProjectConnectorItem } from '../../project-config/connectors/connector-items';
import { collectSessionActiveModes, type ConnectorOverrides } from './chat-view-rules';
import { metaOf } from './message-building';

export interface TaskConnectorSwitchView {
  key: string;
  connector: ProjectConnectorItem;
  isOn: boolean;
  /** A personal connector the member has not authorised cannot serve the task. */
  canSwitch: boolean;
  isBusy: boolean;
}

export interface TaskSwitchChange {
  name: string;
  authMode: ConnectorAuthMode;
  activeStatus: boolean;
}

const otherMode = (mode: ConnectorAuthMode): ConnectorAuthMode => (mode === 'personal' ? 'public' : 'personal');

/** Whether a connector serves this task: the task's own switches when there are any for it, else the member's project switch. */
export function isConnectorOnForTask(connector: ProjectConnectorItem, modes: ReadonlyMap<string, ReadonlySet<string>>, switchedNames: ReadonlySet<string>): boolean {
  if (switchedNames.has(connector.connectorName)) {
    const set = modes.get(connector.connectorName);
    if (!set) return false;
    // With both modes left on, the team credential serves: one grant per connector at a time.
    if (set.has('public') && set.has('personal')) return connector.authMode === 'public';
    return set.has(connector.authMode);
  }
  return connector.isConnected && connector.enabled !== false;
}

function switchedNamesOf(...overrides: ConnectorOverrides[]): Set<string> {
  const names = new Set<string>();
  for (const map of overrides) {
    for (const key of Object.keys(map)) {
      const colon = key.indexOf(':');
      if (colon >= 0) names.add(key.slice(colon + 1));
    }
  }
  return names;
}

export function buildTaskConnectorSwitches(
  connectors: readonly ProjectConnectorItem[],
  localOverrides: ConnectorOverrides,
  serverOverrides: ConnectorOverrides,
  busyKeys: ReadonlySet<string> = new Set(),
): TaskConnectorSwitchView[] {
  const modes = collectSessionActiveModes(localOverrides, serverOverrides);
  const switchedNames = switchedNamesOf(localOverrides, serverOverrides);
  return connectors.map((connector) => {
    const key = connectorItemKey(connector);
    const canSwitch = connector.authMode === 'public' || connector.isConnected;
    return { key, connector, isOn: canSwitch && isConnectorOnForTask(connector, modes, switchedNames), canSwitch, isBusy: busyKeys.has(key) };
  });
}

/** The changes one click makes: the connector flips, and switching one mode on switches the connector's other mode off. */
export function planTaskSwitch(view: TaskConnectorSwitchView, all: readonly TaskConnectorSwitchView[]): TaskSwitchChange[] {
  const { connector } = view;
  const next = !view.isOn;
  const changes: TaskSwitchChange[] = [{ name: connector.connectorName, authMode: connector.authMode, activeStatus: next }];
  if (next) {
    const other = all.find((candidate) => candidate.connector.connectorName === connector.connectorName && candidate.connector.authMode === otherMode(connector.authMode));
    if (other?.isOn) changes.push({ name: connector.connectorName, authMode: other.connector.authMode, activeStatus: false });
  }
  return changes;
}

export const overrideKeyOf = (change: Pick<TaskSwitchChange, 'name' | 'authMode'>): string => `${change.authMode}:${change.name}`;

export function withChanges(overrides: ConnectorOverrides, changes: readonly TaskSwitchChange[]): Record<string, boolean> {
  const next: Record<string, boolean> = { ...overrides };
  for (const change of changes) next[overrideKeyOf(change)] = change.activeStatus;
  return next;
}

export function withoutKeys(overrides: ConnectorOverrides, keys: readonly string[]): Record<string, boolean> {
  const next: Record<string, boolean> = { ...overrides };
  for (const key of keys) delete next[key];
  return next;
}

/** The project connectors as the task uses them: each with its on state for this task. */
export function taskConnectorsForReport(views: readonly TaskConnectorSwitchView[]): ProjectConnectorItem[] {
  return views.map((view) => ({ ...view.connector, enabled: view.isOn }));
}

export const SKILL_URI_PREFIX = 'skill://';

interface ProjectSkillLike {
  id: string;
  name: string;
  description?: string;
}

/** The "/" items of the project's skills whose name or description holds the typed text. */
export function buildProjectSkillCommandItems(projectSkills: readonly ProjectSkillLike[], text: string): CommandItem[] {
  const keyword = text.trim().toLowerCase();
  const seen = new Set<string>();
  const items: CommandItem[] = [];
  for (const skill of projectSkills) {
    if (skill.name === '' || seen.has(skill.name.toLowerCase())) continue;
    seen.add(skill.name.toLowerCase());
    const item = convertProjectSkillToCommandItem({ name: skill.name, description: skill.description ?? '' });
    if (keyword === '' || item.name.toLowerCase().includes(keyword) || (item.description ?? '').toLowerCase().includes(keyword)) items.push(item);
  }
  return items;
}

/**
 * A project skill chosen from the "/" list goes out as the project's skill mention: the backend and the task's tags
 * know a skill by its id, which a plain command block does not carry.
 */
export function toProjectSkillMentions(blocks: readonly ContentBlock[], projectSkills: readonly ProjectSkillLike[]): ContentBlock[] {
  if (projectSkills.length === 0) return [...blocks];
  return blocks.map((block) => {
    const meta = metaOf(block);
    if (block.type !== 'resource_link' || meta.mentionType !== 'command' || meta.category !== 'skill') return block;
    const attached = meta.attachedSkill as { name?: unknown } | undefined;
    const name = typeof attached?.name === 'string' && attached.name !== '' ? attached.name : typeof meta.commandName === 'string' ? meta.commandName : '';
    const skill = projectSkills.find((candidate) => candidate.name === name) ?? projectSkills.find((candidate) => candidate.id === name);
    if (!skill) return block;
    const label = `/${skill.name}`;
    return {
      ...block,
      uri: `${SKILL_URI_PREFIX}${encodeURIComponent(skill.id)}`,
      _meta: { ...meta, mentionType: 'skill', type: 'skill', skillId: skill.id, displayText: label },
    } as ContentBlock;
  });
}
