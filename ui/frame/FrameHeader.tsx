/*
 * Draws the top bar purely from its props and holds no state. Clicks go back to Frame through the
 * three callbacks, and the new values return as props on the next render. The tabs and the
 * transfers button are separate components that receive only their share of the props, while the
 * brand, the user and the sign-out error are drawn here.
 */
import type { SessionUser } from "../../bridge/records/auth.js";
import type { TabName } from "../../bridge/records/app.js";
import type { TransferSnapshot } from "../../bridge/records/transfers.js";
import { BrandLogo } from "../controls/BrandLogo.js";
import { Button } from "../controls/Button.js";
import { TabBar } from "./TabBar.js";
import { TransfersButton } from "./TransfersButton.js";

export interface FrameHeaderProps {
  /**
   * While this is null the product text is just "Manager"; with "1.4.2" it reads "Manager v1.4.2".
   */
  version: string | null;
  activeTab: TabName;
  inboxUnread: number;
  transfers: TransferSnapshot | null;
  /**
   * Passed on untouched to TransfersButton, which uses it to leave out failures the user has
   * already looked at.
   */
  seenFailedTransfers: readonly string[];
  user: SessionUser;
  /**
   * Null or empty draws no alert.
   */
  signOutError: string | null;
  onSelectTab: (tab: TabName) => void;
  onOpenTransfers: () => void;
  onSignOut: () => void;
}

/** The header: brand and version, the tabs, and at the right the transfers, the user and sign-out. */
export function FrameHeader(props: FrameHeaderProps) {
  return (
    <header className="frame-header">
      <div className="frame-header__brand">
        <BrandLogo size={26} />
        <span className="frame-header__product" title="Installed version">
          {props.version ? `Manager v${props.version}` : "Manager"}
        </span>
      </div>
      <TabBar active={props.activeTab} inboxUnread={props.inboxUnread} onSelect={props.onSelectTab} />
      <div className="frame-header__end">
        <TransfersButton snapshot={props.transfers} seenFailures={props.seenFailedTransfers} onOpen={props.onOpenTransfers} />
        <span className="frame-header__divider" aria-hidden="true" />
        {props.signOutError ? (
          <span className="frame-header__error" role="alert">
            {props.signOutError}
          </span>
        ) : null}
        <span className="frame-header__user">
          <span className="frame-header__avatar" aria-hidden="true">
            {initialOf(props.user.displayName)}
          </span>
          <span className="frame-header__name" title={props.user.displayName}>
            {props.user.displayName}
          </span>
        </span>
        <Button variant="ghost" size="small" onClick={props.onSignOut}>
          Sign out
        </Button>
      </div>
    </header>
  );
}

/**
 * The letter for the avatar circle. Spaces around the name are cut first, so " ada" gives "A", and
 * a blank name gives "?" instead of an empty circle.
 */
function initialOf(name: string): string {
  return (name.trim().charAt(0) || "?").toUpperCase();
}
