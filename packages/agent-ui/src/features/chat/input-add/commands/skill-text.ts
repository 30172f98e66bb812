/** A skill's name or description as text: text stays, numbers and booleans are written out, anything else is empty. */
export function coerceSkillText(value: unknown): string {
  if (typeof value === 'string') return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') return String(value);
  return '';
}
