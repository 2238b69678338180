/*
 * Shows one add-on record as a list item and passes button presses up instead of acting on them.
 * The helpers in addonRowView.js turn the record into line pieces, an on or off state and a set of
 * buttons; the component lays these out and adds the cover and the site link. The same record goes
 * back through onAction, so the parent needs no lookup.
 */
import type { InstalledAddon } from "../../../bridge/records/installed.js";
import { addonPageUrl, useSiteAddress } from "../../app/SiteAddressContext.js";
import { ExternalLink } from "../../controls/ExternalLink.js";
import { HintedButton } from "../../controls/HintedButton.js";
import { listItemPlace, type ListPosition } from "../../controls/listPlace.js";
import { StatusBadge } from "../../controls/StatusBadge.js";
import { addonLine, isTurnedOff, rowButtons, TURNED_OFF_HINT, type RowAction } from "./addonRowView.js";
import { CoverImage } from "./CoverImage.js";
import "./AddonRow.css";

export interface AddonRowProps {
  addon: InstalledAddon;
  /**
   * Place in the full list for screen readers, which can't count rows that aren't drawn.
   */
  position?: ListPosition;
  /**
   * Disables all the row's buttons together; the site link stays usable.
   */
  busy: boolean;
  onAction: (action: RowAction, addon: InstalledAddon) => void;
  onLinkError: (message: string) => void;
}

/** One tracked add-on: its cover, title and state, its page on the site, and what can be done. */
export function AddonRow({ addon, position, busy, onAction, onLinkError }: AddonRowProps) {
  const siteAddress = useSiteAddress();
  const pieces = addonLine(addon);
  const off = isTurnedOff(addon);
  // Not being installed wins over being turned off for the row's class, so the two modifiers don't
  // occur together. The leading space is part of each value: an installed, turned-off add-on gives
  // "addon-row addon-row--off", a plain one just "addon-row".
  const state = addon.isInstalled ? (off ? " addon-row--off" : "") : " addon-row--removed";
  return (
    <li className={`addon-row${state}`} aria-label={addon.title} {...listItemPlace(position)}>
      <CoverImage path={addon.coverImageUrl} title={addon.title} />
      <div className="addon-row__body">
        <div className="addon-row__title">
          <bdi className="addon-row__name">{addon.title}</bdi>
          {off ? (
            <StatusBadge tone="muted" title={TURNED_OFF_HINT}>
              Turned off
            </StatusBadge>
          ) : null}
        </div>
        <div className="addon-row__line">
          {pieces.map((piece, index) => (
            <span key={index} title={piece.hint} className={piece.accent ? "addon-row__update" : undefined}>
              {piece.text}
            </span>
          ))}
        </div>
        {addon.slug && siteAddress ? (
          <ExternalLink
            className="addon-row__link"
            href={addonPageUrl(siteAddress, addon.slug)}
            label={`View ${addon.title} on Tarvel Derevu`}
            onError={onLinkError}
          >
            VIEW ON TARVEL DEREVU
          </ExternalLink>
        ) : null}
      </div>
      <div className="addon-row__buttons">
        {rowButtons(addon).map((button) => (
          <HintedButton
            key={button.action}
            size="small"
            variant={buttonVariant(button.action)}
            title={button.hint}
            disabled={busy}
            onClick={() => onAction(button.action, addon)}
          >
            {/* Heard as "Uninstall Halvard Field (KHVD)": a list of rows has many buttons of one name. */}
            {button.label} <span className="visually-hidden">{addon.title}</span>
          </HintedButton>
        ))}
      </div>
    </li>
  );
}

/**
 * Update and install stand out as the main step and uninstall is toned down; other actions fall
 * through to the default look, including one newly added to RowAction.
 */
function buttonVariant(action: RowAction) {
  if (action === "update" || action === "install") return "primary" as const;
  if (action === "uninstall") return "ghost" as const;
  return "default" as const;
}
