export const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A byte count stepped down by 1024 to the largest of `units` it reaches; the caller chooses how to print it. */
export function scaleBytes<Unit extends string>(bytes: number, units: readonly Unit[]): { value: number; unit: Unit; index: number } {
  let value = bytes;
  let index = 0;
  while (value >= 1024 && index < units.length - 1) {
    value /= 1024;
    index += 1;
  }
  return { value, unit: units[index]!, index };
}
