import { Button, type ButtonProps } from "./Button.js";
import "./HintedButton.css";

/**
 * A button whose hover text also shows while it is disabled. A disabled button takes no pointer
 * events, so the text sits on a wrapper that does; the button keeps it too, for assistive technology.
 */
export function HintedButton({ title, disabled, ...rest }: ButtonProps) {
  const button = <Button title={title} disabled={disabled} {...rest} />;
  if (!disabled || !title) return button;
  return (
    <span className="hinted-button" title={title}>
      {button}
    </span>
  );
}
