import type { ReactNode } from "react";
import { useTarvel } from "../app/TarvelContext.js";
import { errorText } from "./errorText.js";
import "./ExternalLink.css";

export interface ExternalLinkProps {
  href: string;
  children: ReactNode;
  className?: string;
  /** The accessible name, when the shown text alone doesn't say which thing it opens. */
  label?: string;
  /** Told the message when the system browser couldn't be opened. */
  onError?: (message: string) => void;
}

/** A link that opens in the system browser; the window itself never leaves its page. */
export function ExternalLink({ href, children, className, label, onError }: ExternalLinkProps) {
  const tarvel = useTarvel();
  const open = (event: { preventDefault: () => void }) => {
    event.preventDefault();
    tarvel.app.openExternal(href).catch((error: unknown) => onError?.(errorText(error, "Couldn't open the browser.")));
  };
  return (
    <a
      className={["external-link", className ?? ""].filter(Boolean).join(" ")}
      href={href}
      aria-label={label}
      onClick={open}
      onAuxClick={(event) => event.preventDefault()}
      rel="noreferrer"
    >
      {children}
    </a>
  );
}
