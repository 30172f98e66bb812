/**
 * Describes the adjustable props of a playground as plain data. A page lists its controls with the
 * small builders below, each fixing the kind, and initialValues turns that list into the first set
 * of values, keyed by prop name.
 */
export type ControlValue = string | number | boolean;

/** One adjustable prop of a playground, drawn as one control of the property panel. */
export type PropControl<Name extends string = string> =
  | { kind: 'choice'; name: Name; options: readonly (string | number)[]; defaultValue: string | number }
  | { kind: 'flag'; name: Name; defaultValue: boolean }
  | { kind: 'text'; name: Name; defaultValue: string }
  | { kind: 'number'; name: Name; defaultValue: number; min?: number; max?: number; step?: number };

export type PlaygroundValues = Readonly<Record<string, ControlValue>>;

/** The values a playground starts with: every control's default. */
export function initialValues(controls: readonly PropControl[]): PlaygroundValues {
  // Names must be unique within a list: for a repeated name the later default wins.
  return Object.fromEntries(controls.map((control) => [control.name, control.defaultValue]));
}

/**
 * Without a default the first option is taken, so options must not be empty; ['small', 'large']
 * starts at 'small'.
 */
export const choice = <Name extends string>(name: Name, options: readonly (string | number)[], defaultValue = options[0]!): PropControl<Name> => ({
  kind: 'choice',
  name,
  options,
  defaultValue,
});
export const flag = <Name extends string>(name: Name, defaultValue = false): PropControl<Name> => ({ kind: 'flag', name, defaultValue });
export const text = <Name extends string>(name: Name, defaultValue = ''): PropControl<Name> => ({ kind: 'text', name, defaultValue });
/**
 * Bounds left out of range stay absent from the control.
 */
export const number = <Name extends string>(name: Name, defaultValue: number, range: { min?: number; max?: number; step?: number } = {}): PropControl<Name> => ({
  kind: 'number',
  name,
  defaultValue,
  ...range,
});
