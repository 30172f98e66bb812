/*
 * Shows a single checkbox driven by adjustable props, then fixed examples of controlled use, a
 * select-all parent and checkbox groups. Apart from the vertical group, each example holds its
 * checked state in its own useState and feeds it back to the checkbox, so the boxes move only
 * through the change handlers. The examples share no state with one another.
 */
import { useState } from 'react';
import { Checkbox } from '../../../foundation/components/Checkbox/Checkbox';
import { VariantSection } from '../blocks/VariantSection';

export interface CheckboxPageProps {
  size?: 'small' | 'medium';
  disabled?: boolean;
  indeterminate?: boolean;
  label?: string;
}

export function CheckboxPage({ size = 'medium', disabled = false, indeterminate = false, label = '' }: CheckboxPageProps) {
  // The tick is kept here and not among the adjustable props, so changing size or label in the
  // panel does not reset it.
  const [checked, setChecked] = useState(false);
  return (
    <Checkbox
      size={size}
      disabled={disabled}
      indeterminate={indeterminate}
      label={label === '' ? undefined : label}
      checked={checked}
      onChange={(event) => setChecked(event.target.checked)}
    />
  );
}

/**
 * The label and the line below both read the same state, so they change together with the tick.
 */
export function ControlledCheckboxExample() {
  const [checked, setChecked] = useState(false);
  return (
    <div className="tw-playbook-page__column">
      <Checkbox checked={checked} label={checked ? '已勾选' : '未勾选'} onChange={(event) => setChecked(event.target.checked)} />
      <span>父组件状态：{String(checked)}</span>
    </div>
  );
}

const FRUIT_ITEMS = ['苹果', '香蕉', '橙子'] as const;

export function IndeterminateGroupExample() {
  // Matches FRUIT_ITEMS by index and must have the same length: a fourth fruit without a fourth
  // flag here could not be ticked by its own box.
  const [checked, setChecked] = useState<readonly boolean[]>([false, true, false]);
  // The parent's state is derived, never stored. The starting [false, true, false] gives all false
  // and some true, hence the half-ticked look; ticking the parent sets all three flags to true,
  // and unticking sets them to false.
  const all = checked.every(Boolean);
  const some = checked.some(Boolean);
  return (
    <div className="tw-playbook-page__dashed">
      <Checkbox label="全选" checked={all} indeterminate={some && !all} onChange={(event) => setChecked(FRUIT_ITEMS.map(() => event.target.checked))} />
      <div className="tw-playbook-page__column" style={{ paddingLeft: 24 }}>
        {FRUIT_ITEMS.map((item, index) => (
          <Checkbox
            key={item}
            label={item}
            checked={checked[index]}
            onChange={(event) => setChecked((current) => current.map((value, at) => (at === index ? event.target.checked : value)))}
          />
        ))}
      </div>
    </div>
  );
}

export function CheckboxGroupBasicExample() {
  // Holds the ticked values themselves rather than flags by position. The options are spread into
  // a new array because FRUIT_ITEMS is a readonly tuple.
  const [value, setValue] = useState<string[]>(['苹果']);
  return (
    <div className="tw-playbook-page__column">
      <Checkbox.Group options={[...FRUIT_ITEMS]} value={value} onChange={setValue} />
      <span>当前值：{JSON.stringify(value)}</span>
    </div>
  );
}

/**
 * Uses defaultValue and no state here, so the group tracks its own selection after starting with
 * beijing. The object options separate the shown label from the value and can disable a single
 * item.
 */
export function CheckboxGroupVerticalExample() {
  return (
    <Checkbox.Group
      direction="vertical"
      defaultValue={['beijing']}
      options={[
        { label: '北京', value: 'beijing' },
        { label: '上海', value: 'shanghai' },
        { label: '深圳', value: 'shenzhen', disabled: true },
      ]}
    />
  );
}

/**
 * Options given as bare strings act as label and value at once; the printed array shows what
 * onChange last delivered.
 */
export function CheckboxGroupControlledExample() {
  const [value, setValue] = useState<string[]>(['a']);
  return (
    <div className="tw-playbook-page__column">
      <Checkbox.Group options={['a', 'b', 'c']} value={value} onChange={setValue} />
      <span>受控值：{JSON.stringify(value)}</span>
    </div>
  );
}

export function CheckboxExamples() {
  return (
    <>
      <VariantSection title="受控">
        <ControlledCheckboxExample />
      </VariantSection>
      <VariantSection title="半选（全选联动）">
        <IndeterminateGroupExample />
      </VariantSection>
      <VariantSection title="Checkbox.Group">
        <CheckboxGroupBasicExample />
        <CheckboxGroupVerticalExample />
        <CheckboxGroupControlledExample />
      </VariantSection>
    </>
  );
}
