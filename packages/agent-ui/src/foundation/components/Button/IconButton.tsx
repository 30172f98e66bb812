import { Button, type ButtonProps } from './Button';

export type IconButtonProps = Omit<ButtonProps, 'iconOnly'>;

/** An icon-only `Button`; give it an `aria-label`. */
export function IconButton(props: IconButtonProps) {
  return <Button variant="ghost" {...props} iconOnly />;
}
