import type { ButtonHTMLAttributes } from 'react';
import { clsx } from './class-names';

interface PressedButtonProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'aria-pressed' | 'onClick' | 'className'> {
  pressed: boolean;
  onPress: () => void;
  /** Classes of both states. */
  className?: string;
  pressedClassName?: string;
  releasedClassName?: string;
}

/** A toggle or a choice among several: a plain button that says whether it is pressed. */
export function PressedButton({
  pressed,
  onPress,
  className,
  pressedClassName,
  releasedClassName,
  children,
  ...rest
}: PressedButtonProps) {
  return (
    <button
      {...rest}
      type="button"
      aria-pressed={pressed}
      onClick={onPress}
      className={clsx(className, pressed ? pressedClassName : releasedClassName)}
    >
      {children}
    </button>
  );
}
