type BooleanInput = string | boolean | null | undefined;

const TRUTHY = new Set(['1', 'true', 'yes', 'on']);
const FALSY = new Set(['0', 'false', 'no', 'off']);

function isTruthy(value?: BooleanInput): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'string' || value === '') return false;
  return TRUTHY.has(value.toLowerCase().trim());
}

function isFalsy(value?: BooleanInput): boolean {
  if (typeof value === 'boolean') return !value;
  if (typeof value !== 'string' || value === '') return false;
  return FALSY.has(value.toLowerCase().trim());
}

function toBoolean(value?: BooleanInput, defaultValue = false): boolean {
  if (isTruthy(value)) return true;
  if (isFalsy(value)) return false;
  return defaultValue;
}

/** Tolerant yes/no parsing of configuration values. */
export const BooleanUtils = { isTruthy, isFalsy, toBoolean } as const;
