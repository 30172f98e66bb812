// Tool arguments under the field names the tool cards read, keeping every field as the runtime sent it.
import { asRecord } from '../core/record-read';

/** Source field → the field a card reads; the source stays and an existing target is never overwritten. */
export type FieldMappings = Readonly<Record<string, string>>;

// Spellings every card reads the same way, whatever the tool.
export const COMMON_FIELD_MAPPINGS: FieldMappings = { absolute_path: 'filePath' };

/**
 * Also applied to a call without a name or kind that carries either source field.
 */
const EDIT_FIELD_MAPPINGS: FieldMappings = { old_string: 'old_str', new_string: 'new_str' };
const READ_FIELD_MAPPINGS: FieldMappings = { file_path: 'filePath' };

/**
 * Keys must be in the form `comparableName` gives, lower case with underscores: `Replace-In-File`
 * finds `replace_in_file`, and `MultiEdit` finds `multiedit`.
 */
const TOOL_FIELD_MAPPINGS: Readonly<Record<string, FieldMappings>> = {
  edit: EDIT_FIELD_MAPPINGS,
  multiedit: EDIT_FIELD_MAPPINGS,
  replace_in_file: EDIT_FIELD_MAPPINGS,
  read: READ_FIELD_MAPPINGS,
  read_file: READ_FIELD_MAPPINGS,
};

const VISUALIZER_TOOL_NAMES: ReadonlySet<string> = new Set(['visualizer', 'visualize', 'show_widget']);
const VISUALIZER_ARGUMENT_KEYS = ['widget_code', 'widgetCode', 'loading_messages', 'loadingMessages', 'modules'];

function comparableName(name: string): string {
  return name.toLowerCase().replace(/-/g, '_');
}

export function isVisualizerToolName(name: string): boolean {
  return VISUALIZER_TOOL_NAMES.has(comparableName(name));
}

export function getConfigForTool(name: string): FieldMappings | undefined {
  return TOOL_FIELD_MAPPINGS[comparableName(name)];
}

/**
 * Writes into `args` itself, so a caller must pass its own copy, as `normalizeToolArgs` does.
 */
export function applyFieldMappings(args: Record<string, unknown>, mappings: FieldMappings): void {
  for (const [source, target] of Object.entries(mappings)) {
    // An own target counts as existing even when it holds undefined or null.
    if (Object.hasOwn(args, source) && !Object.hasOwn(args, target)) args[target] = args[source];
  }
}

/** A list, a text holding a JSON list, or a comma-separated text, as trimmed non-empty texts. */
export function splitToStringArray(value: unknown): string[] {
  let items: unknown[];
  if (Array.isArray(value)) items = value;
  else if (typeof value === 'string') {
    const trimmed = value.trim();
    let parsed: unknown;
    // Only a text opening with a bracket is tried as JSON. One that fails to parse is split at its
    // commas instead, so `[1, 2` gives `[1` and `2`.
    if (trimmed.startsWith('[')) {
      try {
        parsed = JSON.parse(trimmed);
      } catch {
        parsed = undefined;
      }
    }
    items = Array.isArray(parsed) ? parsed : trimmed.split(',');
  } else return [];
  // Numbers become texts, while null, booleans and nested values are dropped: `["m1", " m2 ", 3,
  // null]` gives `m1`, `m2` and `3`.
  return items
    .filter((item) => typeof item === 'string' || typeof item === 'number')
    .map((item) => String(item).trim())
    .filter((item) => item !== '');
}

export function normalizeVisualizerArgs(args: Record<string, unknown>): Record<string, unknown> {
  const nested = asRecord(args.arguments);
  // Nested fields are spread last and so win over outer fields of the same name.
  const normalized: Record<string, unknown> = nested ? { ...args, ...nested } : { ...args };
  if (typeof normalized.widgetCode === 'string' && normalized.widget_code === undefined) normalized.widget_code = normalized.widgetCode;
  const loading = splitToStringArray(normalized.loading_messages ?? normalized.loadingMessages);
  // An empty result leaves the field as it was sent.
  if (loading.length > 0) normalized.loading_messages = loading;
  if (typeof normalized.modules === 'string') {
    const modules = splitToStringArray(normalized.modules);
    if (modules.length > 0) normalized.modules = modules;
  }
  return normalized;
}

/**
 * Missing arguments become an empty record and a value that is no record comes back unchanged. A
 * record is copied at its top level only, so nested values are still shared with the caller.
 */
export function normalizeToolArgs(args: unknown, toolName?: string, kind?: string): unknown {
  if (args === undefined || args === null) return {};
  const record = asRecord(args);
  if (!record) return args;
  const name = toolName || kind || '';
  let normalized: Record<string, unknown> = { ...record };
  // Runs before the mappings so that fields lifted out of `arguments` are mapped too.
  if (name !== '' && isVisualizerToolName(name)) normalized = normalizeVisualizerArgs(normalized);
  applyFieldMappings(normalized, COMMON_FIELD_MAPPINGS);
  if (name !== '') {
    const mappings = getConfigForTool(name);
    if (mappings) applyFieldMappings(normalized, mappings);
    return normalized;
  }
  // With no name to go by, the fields themselves tell which mapping applies.
  if (Object.hasOwn(record, 'old_string') || Object.hasOwn(record, 'new_string')) applyFieldMappings(normalized, EDIT_FIELD_MAPPINGS);
  const nested = asRecord(record.arguments);
  if (nested && VISUALIZER_ARGUMENT_KEYS.some((key) => Object.hasOwn(nested, key))) {
    normalized = normalizeVisualizerArgs(normalized);
  }
  return normalized;
}
