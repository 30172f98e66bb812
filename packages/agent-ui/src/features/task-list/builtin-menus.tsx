import { Bot, FileText, Folder, FolderKanban, Library, Lightbulb, NotebookText, Plug, Plus, Puzzle, Sparkles, Timer, Wand2, type LucideIcon } from 'lucide-react';
import { LineIcon } from '@tarnwell/ui-primitives/line-icon';
import { registerBuiltinMenu } from '../iframe-menu/index';
import type { BuiltinMenuDefinition } from '../iframe-menu/index';
import type { ShellContext } from '../../platform/shell-route/index';

/** What the built-in actions read, taken at the moment of the click. */
export interface BuiltinMenuContext {
  shell: ShellContext;
  clearActiveMenu(): void;
  navigate(path: string): void;
  startNewTask(): void;
  gates: { oskel: boolean; halvorBrindo: boolean };
}

export const BUILTIN_MENU_KEYS = ['new_task', 'vantro', 'project', 'experts', 'skills', 'connectors', 'plugins', 'automation', 'my_files', 'halvor_docs', 'oskel', 'brindo', 'inspiration'] as const;
export type BuiltinMenuKey = (typeof BUILTIN_MENU_KEYS)[number];

function closePluginsAndExperts(shell: ShellContext): void {
  shell.setShowPluginsPanel?.(false);
  shell.setShowExpertPanel?.(false);
}

function leaveMenuPanel(context: BuiltinMenuContext): void {
  context.clearActiveMenu();
  context.shell.setShowIframePanel?.(false);
}

const go = (path: string) => (context: BuiltinMenuContext) => context.navigate(path);

type Entry = { key: BuiltinMenuKey; labelKey: string; icon: LucideIcon; action?: (context: BuiltinMenuContext) => void; gate?: (context: BuiltinMenuContext) => boolean };

const ENTRIES: readonly Entry[] = [
  {
    key: 'new_task',
    labelKey: 'conversation.newTask',
    icon: Plus,
    action: (context) => {
      closePluginsAndExperts(context.shell);
      leaveMenuPanel(context);
      context.startNewTask();
    },
  },
  { key: 'vantro', labelKey: 'sidebar.entries.vantro', icon: Bot },
  {
    key: 'project',
    labelKey: 'sidebar.entries.project',
    icon: FolderKanban,
    action: (context) => {
      leaveMenuPanel(context);
      context.navigate('/projects');
    },
  },
  {
    key: 'experts',
    labelKey: 'sidebar.entries.experts',
    icon: Sparkles,
    action: (context) => {
      closePluginsAndExperts(context.shell);
      leaveMenuPanel(context);
      context.navigate('/experts');
    },
  },
  // The skills and connectors markets have entries of their own beside the experts, not only the market's tabs.
  {
    key: 'skills',
    labelKey: 'sidebar.entries.skills',
    icon: Wand2,
    action: (context) => {
      closePluginsAndExperts(context.shell);
      leaveMenuPanel(context);
      context.navigate('/skills');
    },
  },
  {
    key: 'connectors',
    labelKey: 'sidebar.entries.connectors',
    icon: Plug,
    action: (context) => {
      closePluginsAndExperts(context.shell);
      leaveMenuPanel(context);
      context.navigate('/connectors');
    },
  },
  // The plugins screen sits with the experts: both extend what the agent can do.
  {
    key: 'plugins',
    labelKey: 'sidebar.entries.plugins',
    icon: Puzzle,
    action: (context) => {
      closePluginsAndExperts(context.shell);
      leaveMenuPanel(context);
      context.navigate('/plugins');
    },
  },
  {
    key: 'automation',
    labelKey: 'sidebar.entries.automation',
    icon: Timer,
    action: (context) => {
      leaveMenuPanel(context);
      context.navigate('/automation');
    },
  },
  { key: 'my_files', labelKey: 'sidebar.entries.myFiles', icon: Folder, action: go('/library/my-files') },
  { key: 'halvor_docs', labelKey: 'sidebar.entries.halvorDocs', icon: FileText, action: go('/library/halvor-docs'), gate: (context) => context.gates.halvorBrindo },
  { key: 'oskel', labelKey: 'sidebar.entries.oskel', icon: NotebookText, action: go('/library/oskel'), gate: (context) => context.gates.oskel },
  { key: 'brindo', labelKey: 'sidebar.entries.brindo', icon: Library, action: go('/library/brindo'), gate: (context) => context.gates.halvorBrindo },
  { key: 'inspiration', labelKey: 'sidebar.entries.inspiration', icon: Lightbulb, action: go('/discover') },
];

const ORDER_STEP = 10;

/** Registers every built-in entry; each action reads the context when clicked. Answers the undo. */
export function registerAllBuiltinMenus(getContext: () => BuiltinMenuContext): () => void {
  const undos = ENTRIES.map((entry, index) => {
    const definition: BuiltinMenuDefinition = {
      key: entry.key,
      defaultLabelKey: entry.labelKey,
      defaultIcon: <LineIcon icon={entry.icon} />,
      order: (index + 1) * ORDER_STEP,
      tracking: { eventId: `sidebar_${entry.key}`, params: `menu=${entry.key}` },
    };
    const { action, gate } = entry;
    if (action) definition.action = () => action(getContext());
    if (gate) definition.featureGate = () => gate(getContext());
    return registerBuiltinMenu(definition);
  });
  return () => {
    for (const undo of undos) undo();
  };
}
