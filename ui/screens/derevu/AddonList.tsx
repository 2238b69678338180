/*
 * Draws a list of add-ons from the pieces useWindowedRows gives: a piece is either a gap of some
 * height or the index of an add-on to draw. Each row sits in its own guard, and both get the same
 * position, so a row that fails to draw still reports its place.
 */
import type { InstalledAddon } from "../../../bridge/records/installed.js";
import { useWindowedRows } from "../../controls/useWindowedRows.js";
import { AddonRow } from "./AddonRow.js";
import { AddonRowGuard } from "./AddonRowGuard.js";
import type { RowAction } from "./addonRowView.js";

export interface AddonListProps {
  addons: readonly InstalledAddon[];
  label: string;
  busy: boolean;
  onAction: (action: RowAction, addon: InstalledAddon) => void;
  onLinkError: (message: string) => void;
}

/** A row with its cover, two lines and its buttons; rows are measured once drawn. */
const ROW_HEIGHT_ESTIMATE = 78;

/**
 * The platform is part of the key because one add-on id may occur for several simulators.
 */
const keyOf = (addon: InstalledAddon) => `${addon.addonId}::${addon.simulatorPlatform}`;

/** The tracked add-ons of one simulator, drawn only where they are in view when there are many. */
export function AddonList({ addons, label, busy, onAction, onLinkError }: AddonListProps) {
  const windowed = useWindowedRows({ count: addons.length, keyOf: (index) => keyOf(addons[index]!), estimate: ROW_HEIGHT_ESTIMATE });
  return (
    <ul className="stack-list addon-list" aria-label={label} ref={windowed.containerRef} onFocus={windowed.onFocus} onBlur={windowed.onBlur}>
      {windowed.pieces.map((piece) => {
        // Stands in for undrawn rows by height alone, hidden so that it isn't read out as an item.
        if (piece.kind === "gap") return <li key={piece.key} className="addon-list__gap" aria-hidden="true" role="presentation" style={{ height: piece.height }} />;
        const addon = addons[piece.index]!;
        // Piece indexes start at 0 and places at 1.
        const position = { key: keyOf(addon), index: piece.index + 1, count: addons.length };
        return (
          <AddonRowGuard key={position.key} position={position}>
            <AddonRow addon={addon} position={position} busy={busy} onAction={onAction} onLinkError={onLinkError} />
          </AddonRowGuard>
        );
      })}
    </ul>
  );
}
