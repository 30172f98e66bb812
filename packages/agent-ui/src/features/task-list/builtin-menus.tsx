/*
 * Holds the sidebar's built-in menu entries as a table and registers them with the menu registry.
 * Actions and gates in the table take a BuiltinMenuContext as argument; registerAllBuiltinMenus
 * wraps them so that the context is fetched anew on each call, which lets entries registered once
 * work with the shell's current state. A row's position decides its order value. Actions that
 * reset panels do so before they navigate or start a task.
 */
import { Bot, FolderKanban, Library, NotebookText, Plug, Plus, Puzzle, Timer, Wand2, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { LINE_ICON_SIZE, LINE_ICON_STROKE, LineIcon } from '@tarnwell/ui-primitives/line-icon';
import { DiscoverIcon } from '../../foundation/page-icons/discover-icon';
import { ExpertFilledIcon } from '../../foundation/page-icons/expert-filled-icon';
import { ExpertIcon } from '../../foundation/page-icons/expert-icon';
import { FileTextIcon } from '../../foundation/page-icons/file-text-icon';
import { MyFilesIcon } from '../../foundation/page-icons/my-files-icon';
import { registerBuiltinMenu } from '../iframe-menu/index';
import type { BuiltinMenuDefinition } from '../iframe-menu/index';
import type { ShellContext } from '../../platform/shell-route/index';

/** What the built-in actions read, taken at the moment of the click. */
export interface BuiltinMenuContext {
  shell: ShellContext;
  clearActiveMenu(): void;
  navigate(path: string): void;
  startNewTask(): void;
  /**
   * halvorBrindo governs both the halvor_docs and the brindo entry, oskel just its own; entries
   * without a gate do not consult these flags.
   */
  gates: { oskel: boolean; halvorBrindo: boolean };
}

/**
 * Keep this in the order of ENTRIES, which the tests compare. The key type derives from it, so an
 * entry with an unlisted key does not compile; a key listed without an entry is caught only by the
 * tests.
 */
export const BUILTIN_MENU_KEYS = ['new_task', 'vantro', 'project', 'experts', 'skills', 'connectors', 'plugins', 'automation', 'my_files', 'halvor_docs', 'oskel', 'brindo', 'inspiration'] as const;
export type BuiltinMenuKey = (typeof BUILTIN_MENU_KEYS)[number];

/**
 * The setters are optional on the shell, so a missing one is skipped.
 */
function closePluginsAndExperts(shell: ShellContext): void {
  shell.setShowPluginsPanel?.(false);
  shell.setShowExpertPanel?.(false);
}

/**
 * Used by the entries that leave a menu's iframe panel: the active menu is cleared first, then the
 * panel is hidden, an order the tests fix.
 */
function leaveMenuPanel(context: BuiltinMenuContext): void {
  context.clearActiveMenu();
  context.shell.setShowIframePanel?.(false);
}

/**
 * For entries that just navigate: go('/discover') gives an action that sends the clicked context
 * to that path and leaves the panel flags as they are.
 */
const go = (path: string) => (context: BuiltinMenuContext) => context.navigate(path);

// The page's own icons where it has one for the entry, at the line icons' size and stroke; library glyphs otherwise.
const line = (glyph: LucideIcon): ReactNode => <LineIcon icon={glyph} />;
/**
 * Spread into the page's own icons; the stroke width is passed separately, to those drawn with it.
 */
const LINE_SIZE = { width: LINE_ICON_SIZE, height: LINE_ICON_SIZE } as const;

/**
 * action and gate receive the context instead of closing over one, which is what lets the table be
 * a module constant.
 */
type Entry = { key: BuiltinMenuKey; labelKey: string; icon: ReactNode; activeIcon?: ReactNode; action?: (context: BuiltinMenuContext) => void; gate?: (context: BuiltinMenuContext) => boolean };

/**
 * Moving a row changes its place in the menu, as the order value is computed from the index.
 */
const ENTRIES: readonly Entry[] = [
  {
    key: 'new_task',
    labelKey: 'conversation.newTask',
    icon: line(Plus),
    // The one action that calls startNewTask instead of going to a path; the panels are reset
    // before it.
    action: (context) => {
      closePluginsAndExperts(context.shell);
      leaveMenuPanel(context);
      context.startNewTask();
    },
  },
  { key: 'vantro', labelKey: 'sidebar.entries.vantro', icon: line(Bot) },
  {
    key: 'project',
    labelKey: 'sidebar.entries.project',
    icon: line(FolderKanban),
    // Resets the active menu and the iframe panel but leaves the plugins and experts flags alone.
    action: (context) => {
      leaveMenuPanel(context);
      context.navigate('/projects');
    },
  },
  {
    key: 'experts',
    labelKey: 'sidebar.entries.experts',
    icon: <ExpertIcon {...LINE_SIZE} strokeWidth={LINE_ICON_STROKE} aria-hidden />,
    activeIcon: <ExpertFilledIcon {...LINE_SIZE} />,
    // The experts screen is reached by path, so the expert panel's flag is cleared here as well,
    // not set.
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
    icon: line(Wand2),
    action: (context) => {
      closePluginsAndExperts(context.shell);
      leaveMenuPanel(context);
      context.navigate('/skills');
    },
  },
  {
    key: 'connectors',
    labelKey: 'sidebar.entries.connectors',
    icon: line(Plug),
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
    icon: line(Puzzle),
    // Likewise reached by path: the plugins panel's flag is cleared before navigating.
    action: (context) => {
      closePluginsAndExperts(context.shell);
      leaveMenuPanel(context);
      context.navigate('/plugins');
    },
  },
  {
    key: 'automation',
    labelKey: 'sidebar.entries.automation',
    icon: line(Timer),
    // As with the projects, the plugins and experts flags stay untouched.
    action: (context) => {
      leaveMenuPanel(context);
      context.navigate('/automation');
    },
  },
  { key: 'my_files', labelKey: 'sidebar.entries.myFiles', icon: <MyFilesIcon {...LINE_SIZE} />, action: go('/library/my-files') },
  { key: 'halvor_docs', labelKey: 'sidebar.entries.halvorDocs', icon: <FileTextIcon {...LINE_SIZE} strokeWidth={LINE_ICON_STROKE} aria-hidden />, action: go('/library/halvor-docs'), gate: (context) => context.gates.halvorBrindo },
  { key: 'oskel', labelKey: 'sidebar.entries.oskel', icon: line(NotebookText), action: go('/library/oskel'), gate: (context) => context.gates.oskel },
  { key: 'brindo', labelKey: 'sidebar.entries.brindo', icon: line(Library), action: go('/library/brindo'), gate: (context) => context.gates.halvorBrindo },
  { key: 'inspiration', labelKey: 'sidebar.entries.inspiration', icon: <DiscoverIcon {...LINE_SIZE} strokeWidth={LINE_ICON_STROKE} aria-hidden />, action: go('/discover') },
];

/**
 * Spaces the order values as 10, 20, up to 130 for the thirteenth entry, so another value fits
 * between two neighbours without renumbering.
 */
const ORDER_STEP = 10;

/** Registers every built-in entry; each action reads the context when clicked. Answers the undo. */
export function registerAllBuiltinMenus(getContext: () => BuiltinMenuContext): () => void {
  const undos = ENTRIES.map((entry, index) => {
    // For 'skills', at index 4, this gives order (4 + 1) * 10 = 50, event id 'sidebar_skills' and
    // params 'menu=skills'. activeIcon is spread in only where the row has one, so the property is
    // otherwise absent.
    const definition: BuiltinMenuDefinition = {
      key: entry.key,
      defaultLabelKey: entry.labelKey,
      defaultIcon: entry.icon,
      ...(entry.activeIcon ? { activeIcon: entry.activeIcon } : {}),
      order: (index + 1) * ORDER_STEP,
      tracking: { eventId: `sidebar_${entry.key}`, params: `menu=${entry.key}` },
    };
    // Held in constants so that the checks below still narrow the types inside the arrow
    // functions, which a check on entry.action would not do.
    const { action, gate } = entry;
    // getContext must be called inside the arrow: called out here, it would fix the context of the
    // registration for every later click. An entry without an action gets no such property.
    if (action) definition.action = () => action(getContext());
    if (gate) definition.featureGate = () => gate(getContext());
    // Each registration answers its own undo, collected so that one call can take all of them
    // back.
    return registerBuiltinMenu(definition);
  });
  return () => {
    for (const undo of undos) undo();
  };
}
