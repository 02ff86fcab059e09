// The screens' on/off switch (shared/switch.css): a button with the switch role, its state in aria-checked.
// Named by the caller, with a label of its own or the text beside it.
import type { AriaAttributes } from 'react';

export interface SwitchProps extends Pick<
  AriaAttributes,
  'aria-label' | 'aria-labelledby' | 'aria-describedby'
> {
  on: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}

export function Switch({ on, disabled, onChange, ...names }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      disabled={disabled}
      className="switch"
      onClick={() => onChange(!on)}
      {...names}
    >
      <span className="switch-knob" />
    </button>
  );
}
