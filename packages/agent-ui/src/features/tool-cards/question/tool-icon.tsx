// The icon of a tool by its name: an exact entry, else the longest matching prefix, else the generic tool icon.
import type { ReactElement } from 'react';
import {
  Bot,
  Cloud,
  FilePen,
  FileSearch,
  FileText,
  FolderTree,
  Globe,
  Image,
  ListTodo,
  MessageCircleQuestion,
  Search,
  SquareTerminal,
  Trash2,
  TriangleAlert,
  Wrench,
  Zap,
  Map as MapIcon,
  type LucideIcon,
  type LucideProps,
} from 'lucide-react';
import { LINE_ICON_PROPS } from '@tarnwell/ui-primitives/line-icon';

/** Case and separators do not matter: "Read_File", "read-file" and "readfile" are one name. */
export const normalizeToolName = (name: string): string => name.toLowerCase().replace(/[\s_-]/g, '');

/**
 * Keys pass through the same normalization as lookups, so the two must change together. Spellings
 * such as web_fetch and WebFetch collapse into one key, where the later entry wins; they need the
 * same icon for their order not to matter.
 */
const EXACT_ICONS: ReadonlyMap<string, LucideIcon> = new Map(
  (
    [
      ['read_file', FileText],
      ['read_files', FileText],
      ['Read', FileText],
      ['write_to_file', FilePen],
      ['Write', FilePen],
      ['Edit', FilePen],
      ['MultiEdit', FilePen],
      ['replace_in_file', FilePen],
      ['append_to_file', FilePen],
      ['delete_file', Trash2],
      ['delete_files', Trash2],
      ['list_files', FolderTree],
      ['list_dir', FolderTree],
      ['LS', FolderTree],
      ['Glob', FileSearch],
      ['Grep', Search],
      ['search_file', FileSearch],
      ['search_content', Search],
      ['codebase_search', Search],
      ['RAG_search', Search],
      ['read_lints', TriangleAlert],
      ['execute_command', SquareTerminal],
      ['CirrovaExecuteCommand', SquareTerminal],
      ['Bash', SquareTerminal],
      ['image_gen', Image],
      ['web_fetch', Globe],
      ['web_search', Globe],
      ['WebFetch', Globe],
      ['WebSearch', Globe],
      ['todo_write', ListTodo],
      ['plan_create', MapIcon],
      ['plan_update', MapIcon],
      ['enter_plan_mode', MapIcon],
      ['exit_plan_mode', MapIcon],
      ['ask_followup_question', MessageCircleQuestion],
      ['AskUserQuestion', MessageCircleQuestion],
      ['task', Bot],
      ['use_skill', Zap],
      ['skill', Zap],
    ] as const
  ).map(([name, icon]) => [normalizeToolName(name), icon]),
);

// Longest first, so the most specific prefix wins.
const PREFIX_ICONS: readonly (readonly [string, LucideIcon])[] = (
  [
    ['Cirrova', Cloud],
    ['mcp', Wrench],
    ['browser', Globe],
  ] as const
)
  .map(([prefix, icon]) => [normalizeToolName(prefix), icon] as const)
  .sort((left, right) => right[0].length - left[0].length);

/**
 * Only an empty name gives undefined. A name made of separators alone normalizes to an empty
 * string, matches no entry or prefix, and ends at Wrench.
 */
export function getToolIconComponent(toolName: string): LucideIcon | undefined {
  if (!toolName) return undefined;
  const normalized = normalizeToolName(toolName);
  const exact = EXACT_ICONS.get(normalized);
  if (exact) return exact;
  // The first hit is the longest one because the list is sorted by length: CirrovaDeploy becomes
  // cirrovadeploy, has no exact entry, and takes Cloud from its prefix. Separators are already
  // gone, so a prefix also matches when it merely begins a longer word.
  return PREFIX_ICONS.find(([prefix]) => normalized.startsWith(prefix))?.[1] ?? Wrench;
}

export function getToolIcon(toolName: string, props: LucideProps = {}): ReactElement | null {
  const Icon = getToolIconComponent(toolName);
  // The caller's props are spread last and override the shared line-icon defaults; a key passed
  // explicitly as undefined overrides its default too.
  return Icon ? <Icon {...LINE_ICON_PROPS} {...props} /> : null;
}

/** The kit renderers' `renderIcon` option: every card draws its header icon through the one lookup. */
export const toolIconRenderConfig = {
  // Only className is taken from the attributes, so anything else a renderer passes there does not
  // reach the icon. An empty tool name gives null here as well.
  renderIcon: (toolName: string, attributes: { className?: string }) => getToolIcon(toolName, { className: attributes.className }),
};
