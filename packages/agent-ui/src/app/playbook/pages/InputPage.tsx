/*
 * Shows a controlled text input whose look is set by props, with its current value echoed below.
 */
import { useState } from 'react';
import { Input } from '../../../foundation/components/Input/Input';
import type { InputSize } from '../../../foundation/components/Input/InputField';

export interface InputPageProps {
  size?: InputSize;
  disabled?: boolean;
  error?: boolean;
  placeholder?: string;
}

/**
 * The error flag becomes status 'error' or undefined. An empty placeholder, which is also the
 * default, falls back to 'Type here...', so the field can't be shown without a hint.
 */
export function InputPage({ size = 'medium', disabled = false, error = false, placeholder = '' }: InputPageProps) {
  // Each change event writes here and the input reads it back; an empty string is echoed as
  // (empty).
  const [value, setValue] = useState('');
  return (
    <div className="tw-playbook-page__column">
      <Input
        style={{ maxWidth: 360 }}
        size={size}
        disabled={disabled}
        status={error ? 'error' : undefined}
        placeholder={placeholder || 'Type here...'}
        value={value}
        onChange={(event) => setValue(event.target.value)}
      />
      <span>
        value: <code>{value === '' ? '(empty)' : value}</code>
      </span>
      <p className="tw-playbook-page__caption">
        原生 input 套上 kit 外观：支持受控与非受控、prefix / suffix、一键清除与回车动作；只有 status="error" 会画出红色描边。
      </p>
    </div>
  );
}
