import { InputField } from './InputField';
import { Search } from './Search';

export type { InputProps, InputSize } from './InputField';

/** The kit's text field; `Input.Search` is the search field built on it. */
export const Input = Object.assign(InputField, { Search });
