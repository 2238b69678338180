import type { ButtonHTMLAttributes } from "react";
import "./Button.css";

export type ButtonVariant = "default" | "primary" | "danger" | "ghost";
export type ButtonSize = "normal" | "small";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** default: neutral; primary: the main action; danger: destructive; ghost: secondary, no frame. */
  variant?: ButtonVariant;
  size?: ButtonSize;
}

/** The window's one button; a plain button element underneath, `type="button"` unless given. */
export function Button({ variant = "default", size = "normal", className, type = "button", ...rest }: ButtonProps) {
  const classes = ["button", `button--${variant}`, size === "small" ? "button--small" : "", className ?? ""];
  return <button type={type} className={classes.filter(Boolean).join(" ")} {...rest} />;
}
