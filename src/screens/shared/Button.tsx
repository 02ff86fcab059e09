// The screens' button: one family in five looks and three sizes (shared/button.css); `className` adds the
// screen's own layout (its width, its place in a row), never another look.
import type { ButtonHTMLAttributes, Ref } from 'react';

export type ButtonLook = 'primary' | 'secondary' | 'quiet' | 'plain' | 'danger';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  look: ButtonLook;
  size?: 'small' | 'regular' | 'large';
  buttonRef?: Ref<HTMLButtonElement>;
}

/** The classes of a button of this look and size, for the rare element that must stay a plain `<button>`. */
export function buttonClasses(
  look: ButtonLook,
  size: ButtonProps['size'] = 'regular',
  extra?: string,
): string {
  return ['button', `button-${look}`, size === 'regular' ? '' : `button-${size}`, extra ?? '']
    .filter(Boolean)
    .join(' ');
}

export function Button({ look, size, className, buttonRef, type = 'button', ...rest }: ButtonProps) {
  return <button ref={buttonRef} type={type} className={buttonClasses(look, size, className)} {...rest} />;
}
