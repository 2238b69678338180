import type { ReactNode } from "react";
import type { SsoProvider } from "../../bridge/records/auth.js";

export interface ProviderIconProps {
  provider: SsoProvider;
  /** Width and height in pixels. */
  size?: number;
}

// Simple drawings on a 24 × 24 grid: a ring of four colours, four tiles, a friendly face, a wheel and rod.
const DRAWINGS: Readonly<Record<SsoProvider, ReactNode>> = {
  Google: (
    <g fill="none" strokeWidth="4" strokeLinecap="butt">
      <path d="M20 12a8 8 0 0 0-8-8" stroke="#4285f4" />
      <path d="M12 4a8 8 0 0 0-8 8" stroke="#ea4335" />
      <path d="M4 12a8 8 0 0 0 8 8" stroke="#fbbc05" />
      <path d="M12 20a8 8 0 0 0 8-8" stroke="#34a853" />
    </g>
  ),
  Microsoft: (
    <g>
      <rect x="3" y="3" width="8.4" height="8.4" rx="1.6" fill="#f35325" />
      <rect x="12.6" y="3" width="8.4" height="8.4" rx="1.6" fill="#81bc06" />
      <rect x="3" y="12.6" width="8.4" height="8.4" rx="1.6" fill="#05a6f0" />
      <rect x="12.6" y="12.6" width="8.4" height="8.4" rx="1.6" fill="#ffba08" />
    </g>
  ),
  Discord: (
    <g>
      <path d="M6 5.5l2.5 1.5h7L18 5.5c1.8 1 3 2.8 3 5.5v4.5c0 2.2-1.8 4-4 4H7c-2.2 0-4-1.8-4-4V11c0-2.7 1.2-4.5 3-5.5z" fill="#5865f2" />
      <ellipse cx="9" cy="13" rx="1.7" ry="2" fill="#fff" />
      <ellipse cx="15" cy="13" rx="1.7" ry="2" fill="#fff" />
    </g>
  ),
  Steam: (
    <g>
      <circle cx="12" cy="12" r="10" fill="#1f3a5a" />
      <path d="M8.2 15.4L15 9.6" stroke="#dce6f0" strokeWidth="1.8" strokeLinecap="round" />
      <circle cx="15.2" cy="9.4" r="3.2" fill="none" stroke="#dce6f0" strokeWidth="1.8" />
      <circle cx="8" cy="15.6" r="2.2" fill="#dce6f0" />
    </g>
  ),
};

/** The icon of a browser sign-in provider; decorative, since the provider's name always stands beside it. */
export function ProviderIcon({ provider, size = 18 }: ProviderIconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" className="provider-icon">
      {DRAWINGS[provider]}
    </svg>
  );
}
