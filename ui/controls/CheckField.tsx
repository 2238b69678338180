import { useId, type ReactNode } from "react";
import "./CheckField.css";

export interface CheckFieldProps {
  label: ReactNode;
  /** A sentence under the label, read out with the check box. */
  hint?: ReactNode;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}

/** A check box with its label beside it and an optional hint below, tied together for screen readers. */
export function CheckField({ label, hint, checked, disabled, onChange }: CheckFieldProps) {
  const id = useId();
  return (
    <div className="check-field">
      <input
        id={id}
        type="checkbox"
        checked={checked}
        disabled={disabled}
        aria-describedby={hint ? `${id}-hint` : undefined}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <label className="check-field__label" htmlFor={id}>
        {label}
      </label>
      {hint ? (
        <p className="check-field__hint" id={`${id}-hint`}>
          {hint}
        </p>
      ) : null}
    </div>
  );
}
