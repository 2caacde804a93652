// The parental PIN's text field, the same wherever a PIN is asked for: the characters are hidden, a
// numeric keypad is hinted but any character is taken, and at most 8 can be typed. Lengths are
// counted in UTF-16 code units, as the catalogue library counts texts.

import { forwardRef } from 'react';

/** The fewest characters a PIN may have. */
export const PIN_MIN_LENGTH = 4;
/** The most characters a PIN field takes. */
export const PIN_MAX_LENGTH = 8;

/** Whether a typed text is long enough to be a PIN. */
export function isPinLongEnough(pin: string): boolean {
  return pin.length >= PIN_MIN_LENGTH;
}

export interface PinFieldProps {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  /** Takes the keyboard focus when it is shown. */
  autoFocus?: boolean;
  /** The accessible name when there is no placeholder. */
  label?: string;
  className?: string;
  disabled?: boolean;
}

export const PinField = forwardRef<HTMLInputElement, PinFieldProps>(function PinField(
  { value, onChange, placeholder, autoFocus, label, className, disabled },
  ref,
) {
  return (
    <input
      ref={ref}
      className={`pin-field${className ? ` ${className}` : ''}`}
      type="password"
      inputMode="numeric"
      autoComplete="off"
      spellCheck={false}
      maxLength={PIN_MAX_LENGTH}
      value={value}
      placeholder={placeholder}
      aria-label={label ?? placeholder}
      autoFocus={autoFocus}
      disabled={disabled}
      // A pasted text can be longer than the field's limit allows typing; it is cut to the limit.
      onChange={(event) => onChange(event.target.value.slice(0, PIN_MAX_LENGTH))}
    />
  );
});
