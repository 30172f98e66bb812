/*
 * Draws the form that edits a playground's props. PropertyPanel walks the control descriptions and
 * pairs each with its current value, and ControlField picks an input by the control's kind. No
 * value is stored here: every edit goes up through onChange with the prop's name, and the new
 * value comes back down through values.
 */
import { Input } from '../../../foundation/components/Input/Input';
import { Select } from '../../../foundation/components/Select/Select';
import type { SelectValue } from '../../../foundation/components/Select/select-options';
import { Switch } from '../../../foundation/components/Switch/Switch';
import type { ControlValue, PlaygroundValues, PropControl } from './prop-controls';

export interface PropertyPanelProps {
  controls: readonly PropControl[];
  values: PlaygroundValues;
  onChange: (name: string, value: ControlValue) => void;
}

/**
 * The value's type is not tied to the control's kind, so each case narrows it itself: a flag is on
 * only for exactly true, and number and text are turned into strings for their inputs. The prop
 * name doubles as the accessible label.
 */
function ControlField({ control, value, onChange }: { control: PropControl; value: ControlValue; onChange: (value: ControlValue) => void }) {
  const label = control.name;
  switch (control.kind) {
    case 'flag':
      return <Switch size="small" aria-label={label} checked={value === true} onChange={(event) => onChange(event.target.checked)} />;
    case 'choice':
      return (
        <Select
          size="small"
          aria-label={label}
          style={{ minWidth: 140 }}
          options={control.options.map((option) => ({ value: option, label: String(option) }))}
          value={value as string | number}
          onChange={(next: SelectValue | undefined) => {
            // The select may report undefined, which is not a ControlValue, so that report is
            // dropped and the current choice stays.
            if (next !== undefined) onChange(next);
          }}
        />
      );
    case 'number':
      return (
        <Input
          size="small"
          type="number"
          aria-label={label}
          min={control.min}
          max={control.max}
          step={control.step}
          style={{ width: 140 }}
          value={String(value)}
          onChange={(event) => {
            // Number("") is 0, so without the blank check clearing the field would set the prop to
            // 0. The min and max are only handed to the input; a typed number outside them is
            // still passed on.
            const next = Number(event.target.value);
            // A half-typed number ("-", "") leaves the playground as it was.
            if (event.target.value.trim() !== '' && Number.isFinite(next)) onChange(next);
          }}
        />
      );
    case 'text':
      return <Input size="small" aria-label={label} style={{ width: 200 }} value={String(value)} onChange={(event) => onChange(event.target.value)} />;
  }
}

/** One control per prop that the playground reads. */
export function PropertyPanel({ controls, values, onChange }: PropertyPanelProps) {
  // An entry without controls gets no empty aside beside its stage.
  if (controls.length === 0) return null;
  return (
    <aside className="tw-playbook-props" aria-label="Props">
      {controls.map((control) => (
        <div key={control.name} className="tw-playbook-props__row">
          <code className="tw-playbook-props__name">{control.name}</code>
          <ControlField control={control} value={values[control.name] ?? control.defaultValue} onChange={(value) => onChange(control.name, value)} />
        </div>
      ))}
    </aside>
  );
}
