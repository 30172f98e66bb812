import { useState } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { Select } from '../../../foundation/components/Select/Select';
import type { SelectValue } from '../../../foundation/components/Select/select-options';
import { VariantSection } from '../blocks/VariantSection';
import { CITY_OPTIONS, FRUIT_OPTIONS } from './sample-data';

export interface SelectPageProps {
  size?: 'small' | 'medium' | 'large';
  disabled?: boolean;
  invalid?: boolean;
  fullWidth?: boolean;
  placeholder?: string;
}

export function SelectPage({ size = 'medium', disabled = false, invalid = false, fullWidth = false, placeholder = '' }: SelectPageProps) {
  const [value, setValue] = useState<SelectValue | undefined>('');
  return (
    <div style={{ minWidth: 220, minHeight: 200 }}>
      <Select
        size={size}
        disabled={disabled}
        invalid={invalid}
        fullWidth={fullWidth}
        options={FRUIT_OPTIONS}
        placeholder={placeholder || 'Pick a fruit'}
        value={value}
        onChange={setValue}
      />
    </div>
  );
}

export function ControlledSelectExample() {
  const [value, setValue] = useState<SelectValue | undefined>('apple');
  return (
    <div className="tw-playbook-page__column">
      <Select allowClear options={FRUIT_OPTIONS} placeholder="请选择" value={value} onChange={setValue} style={{ width: 200 }} />
      <span>当前值：{value === undefined || value === '' ? '(empty)' : String(value)}</span>
      <Button size="small" variant="grey" onClick={() => setValue('cherry')}>
        外部设置为「樱桃」
      </Button>
    </div>
  );
}

export function MultipleSelectExample() {
  const [values, setValues] = useState<SelectValue[]>([]);
  return (
    <div className="tw-playbook-page__column">
      <span className="tw-playbook-page__caption">非受控（默认选中两项）</span>
      <Select mode="multiple" options={FRUIT_OPTIONS} defaultValue={['apple', 'banana']} placeholder="请选择多个水果" style={{ width: 280 }} />
      <span className="tw-playbook-page__caption">受控 + maxCount=2，当前 {JSON.stringify(values)}</span>
      <Select mode="multiple" allowClear maxCount={2} options={FRUIT_OPTIONS} value={values} onChange={setValues} placeholder="最多选 2 个" style={{ width: 280 }} />
    </div>
  );
}

export function SearchableSelectExample() {
  return (
    <div className="tw-playbook-page__column">
      <span className="tw-playbook-page__caption">单选 + 搜索</span>
      <Select showSearch options={CITY_OPTIONS} placeholder="搜城市" style={{ width: 220 }} />
      <span className="tw-playbook-page__caption">多选 + 搜索</span>
      <Select mode="multiple" showSearch options={CITY_OPTIONS} placeholder="搜并选多个" style={{ width: 280 }} />
    </div>
  );
}

export function SelectExamples() {
  return (
    <>
      <VariantSection title="受控">
        <ControlledSelectExample />
      </VariantSection>
      <VariantSection title="多选">
        <MultipleSelectExample />
      </VariantSection>
      <VariantSection title="搜索">
        <SearchableSelectExample />
      </VariantSection>
    </>
  );
}
