export type ClassValue = string | false | null | undefined | 0;

/** Joins class names, dropping empty values; callers pass their own `className` last. */
export function cx(...values: ClassValue[]): string {
  return values.filter((value): value is string => typeof value === 'string' && value.length > 0).join(' ');
}
