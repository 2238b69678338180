/*
 * Draws a button for each entry of SSO_PROVIDERS and hands the clicked provider to the caller; it
 * keeps no state, so starting the sign-in and deciding when to disable the buttons are left to the
 * caller.
 */
import { SSO_PROVIDERS, type SsoProvider } from "../../../bridge/records/auth.js";
import { Button } from "../../controls/Button.js";
import { ProviderIcon } from "../../controls/ProviderIcon.js";
import { PROVIDER_NAMES } from "../../controls/providers.js";

export interface ProviderButtonsProps {
  /**
   * Applies to all the buttons together; a single provider can't be switched off through it.
   */
  disabled: boolean;
  onChoose: (provider: SsoProvider) => void;
}

/** One button per browser sign-in provider, in their fixed order. */
export function ProviderButtons({ disabled, onChoose }: ProviderButtonsProps) {
  return (
    <div className="sign-in__providers">
      {SSO_PROVIDERS.map((provider) => (
        <Button key={provider} className="sign-in__provider" disabled={disabled} onClick={() => onChoose(provider)}>
          <ProviderIcon provider={provider} />
          {`Continue with ${PROVIDER_NAMES[provider]}`}
        </Button>
      ))}
    </div>
  );
}
