/*
 * Shows which provider's browser sign-in is awaited, with a way to cancel and, when an address is
 * given, a link and a copy button for it. The only state kept here is the text that reports how
 * the last copy went; the wait itself belongs to the caller.
 */
import { useState } from "react";
import type { SsoProvider } from "../../../bridge/records/auth.js";
import { Button } from "../../controls/Button.js";
import { ExternalLink } from "../../controls/ExternalLink.js";
import { ProviderIcon } from "../../controls/ProviderIcon.js";
import { PROVIDER_NAMES } from "../../controls/providers.js";

export interface SsoWaitingBoxProps {
  provider: SsoProvider;
  /** The sign-in address the browser was asked to open; offered in case no browser showed up. */
  address?: string | null;
  onCancel: () => void;
}

/** Stands in for the provider buttons while the browser sign-in is under way. */
export function SsoWaitingBox({ provider, address = null, onCancel }: SsoWaitingBoxProps) {
  // Null until a copy attempt settles; success and failure share this one line.
  const [copied, setCopied] = useState<string | null>(null);
  // Both outcomes are handled in the same then call, so a rejected clipboard write ends as a
  // message and the click handler can drop the promise.
  const copy = (text: string) =>
    navigator.clipboard.writeText(text).then(
      () => setCopied("Copied. Paste it into your browser's address bar."),
      () => setCopied("Couldn't copy it - select the address and copy it by hand."),
    );
  // The status role lets screen readers announce changes inside the box without moving the focus.
  // A null or empty address leaves out the whole address block, while Cancel stays.
  return (
    <div className="sign-in__waiting" role="status">
      <div className="sign-in__waiting-title">
        <ProviderIcon provider={provider} size={16} />
        <span>{`Finish signing in with ${PROVIDER_NAMES[provider]} in your browser`}</span>
      </div>
      <p className="sign-in__waiting-text">This window continues automatically when you're done.</p>
      {address ? (
        <div className="sign-in__address">
          <p className="sign-in__waiting-text">No browser opened? Open this address in one:</p>
          <ExternalLink className="sign-in__address-link" href={address}>
            {address}
          </ExternalLink>
          <Button size="small" variant="ghost" onClick={() => void copy(address)}>
            Copy address
          </Button>
          {copied ? <p className="sign-in__waiting-text">{copied}</p> : null}
        </div>
      ) : null}
      <Button size="small" onClick={onCancel}>
        Cancel
      </Button>
    </div>
  );
}
