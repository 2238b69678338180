import type { SsoProvider } from "../../../bridge/records/auth.js";
import { Button } from "../../controls/Button.js";
import { ProviderIcon } from "../../controls/ProviderIcon.js";
import { PROVIDER_NAMES } from "../../controls/providers.js";

export interface SsoWaitingBoxProps {
  provider: SsoProvider;
  onCancel: () => void;
}

/** Stands in for the provider buttons while the browser sign-in is under way. */
export function SsoWaitingBox({ provider, onCancel }: SsoWaitingBoxProps) {
  return (
    <div className="sign-in__waiting" role="status">
      <div className="sign-in__waiting-title">
        <ProviderIcon provider={provider} size={16} />
        <span>{`Finish signing in with ${PROVIDER_NAMES[provider]} in your browser`}</span>
      </div>
      <p className="sign-in__waiting-text">This window continues automatically when you're done.</p>
      <Button size="small" onClick={onCancel}>
        Cancel
      </Button>
    </div>
  );
}
