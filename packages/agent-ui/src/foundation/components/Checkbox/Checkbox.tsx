import { CheckboxBox } from './CheckboxBox';
import { CheckboxGroup } from './CheckboxGroup';

export type { CheckboxProps } from './CheckboxBox';

/** The kit's checkbox; `Checkbox.Group` manages a list of them. */
export const Checkbox = Object.assign(CheckboxBox, { Group: CheckboxGroup });
