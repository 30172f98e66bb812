/**
 * Checks loosely typed tool arguments against a list of field rules and collects readable errors.
 * For each rule the first accepted name with a usable value is looked up, then its type is tested,
 * then emptiness. A rule adds at most one error, and a failing rule does not stop the later ones.
 */
export type ToolArgType = 'string' | 'number' | 'boolean' | 'object' | 'array';

export interface ToolArgRule {
  /** Accepted names, the preferred one first. */
  names: readonly string[];
  type?: ToolArgType;
  required?: boolean;
  /**
   * Acts only on required string fields; left out, it counts as true, as "required" does.
   */
  nonEmpty?: boolean;
}

export interface ToolArgsCheck {
  valid: boolean;
  errors: string[];
}

export function matchesType(value: unknown, type: string): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'array':
      return Array.isArray(value);
    case 'number':
      // NaN has the type "number" but is refused.
      return typeof value === 'number' && !Number.isNaN(value);
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    default:
      return false;
  }
}

function findFieldValue(args: Record<string, unknown>, names: readonly string[]): { name: string; value: unknown } | undefined {
  for (const name of names) {
    // A null under the preferred name does not end the search: { file_path: null, path: "a" }
    // yields "path". Values such as 0, false and "" do count as found.
    if (name in args && args[name] !== undefined && args[name] !== null) return { name, value: args[name] };
  }
  return undefined;
}

function kindOf(value: unknown): string {
  return typeof value === 'object' ? 'object' : typeof value;
}

/** Checks a tool call's arguments against its rules before a tool card draws them. */
export function validateToolArgs(args: unknown, rules: readonly ToolArgRule[]): ToolArgsCheck {
  if (typeof args !== 'object' || args === null) return { valid: false, errors: ['args is null or not an object'] };
  const record = args as Record<string, unknown>;
  const errors: string[] = [];
  for (const rule of rules) {
    const type = rule.type ?? 'string';
    const required = rule.required ?? true;
    const found = findFieldValue(record, rule.names);
    if (!found) {
      if (required) errors.push(`Missing required field: ${rule.names.join('/')}`);
      continue;
    }
    if (!matchesType(found.value, type)) {
      errors.push(`Field "${found.name}" expected type "${type}", got "${kindOf(found.value)}"`);
      continue;
    }
    // The type test above has passed, so the cast holds. Text of blanks alone counts as empty.
    if (type === 'string' && (rule.nonEmpty ?? true) && required && (found.value as string).trim() === '') {
      errors.push(`Field "${found.name}" is an empty string`);
    }
  }
  return { valid: errors.length === 0, errors };
}
