import type { ButtonHTMLAttributes } from 'react';

export type ButtonVariant = 'text' | 'filled' | 'outlined';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant: ButtonVariant;
  /** As wide as its column and a little taller: the one action of a sheet. */
  wide?: boolean;
}

/** The overlays' buttons: a quiet text one, the filled main action, an outlined alternative. */
export function Button({
  variant,
  wide = false,
  className,
  type = 'button',
  ...rest
}: ButtonProps) {
  const classes = ['nx-button', `nx-${variant}-button`, wide && 'nx-wide-button', className];
  return <button type={type} className={classes.filter(Boolean).join(' ')} {...rest} />;
}
