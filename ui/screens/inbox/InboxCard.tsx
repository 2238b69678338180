/*
 * Draws one arrival from its props: it keeps no state of its own, reads the site's address from
 * context, and hands each press back through a callback. The match decides the buttons: a matched
 * item gets a tracked and an untracked install that name no simulator, an unmatched one gets an
 * untracked install per target. When the parent answers by setting choosing, a row of targets
 * opens and onPick finishes the install. While locked is set every control here is disabled except
 * the choice's Cancel and the catalogue link.
 */
import { hasBidiControls, showBidiControls } from "../../../bridge/controlCharacters.js";
import { platformDisplayName, type SimulatorPlatform } from "../../../bridge/platforms.js";
import type { InboxItemView } from "../../../bridge/records/inbox.js";
import type { InstallProgress } from "../../../bridge/records/install.js";
import { useSiteAddress } from "../../app/SiteAddressContext.js";
import { Button } from "../../controls/Button.js";
import { ExternalLink } from "../../controls/ExternalLink.js";
import { formatBytes } from "../../controls/formatBytes.js";
import { HintedButton } from "../../controls/HintedButton.js";
import { listItemPlace, type ListPosition } from "../../controls/listPlace.js";
import { ProgressBar } from "../../controls/ProgressBar.js";
import { detailLine, DIRECTION_CONTROLS_LINE, installedLine, matchLine, noTargetLine, shortName, type ToneLine } from "./inboxTexts.js";

export interface InboxCardProps {
  item: InboxItemView;
  /** The card's place among the new arrivals, for a screen reader and the list's windowing. */
  position?: ListPosition;
  /** An install runs (of any item): every action waits. */
  locked: boolean;
  /** This item is the one being installed. */
  installing: boolean;
  /**
   * Null until an install's first progress event. The screen gives the same value to each card it
   * draws, so the bar needs installing to be true as well.
   */
  progress: InstallProgress | null;
  /** Whether the simulator choice is open for this item. */
  choosing: boolean;
  /**
   * Held by the screen per item id, so a tick outlasts the card when windowing takes it out of the
   * page. It counts for Ignore only; the installs don't read it.
   */
  remember: boolean;
  onRemember: (remember: boolean) => void;
  /** Installs, into the given simulator or (without one) after a choice when there are several. */
  onInstall: (track: boolean, platform?: SimulatorPlatform) => void;
  /** A simulator picked in the open choice; it installs with the tracking chosen before. */
  onPick: (platform: SimulatorPlatform) => void;
  onCloseChoice: () => void;
  onShowInFolder: () => void;
  onIgnore: () => void;
}

/**
 * The tone becomes a class modifier: "danger" gives inbox-card__line--danger.
 */
function Line({ line }: { line: ToneLine }) {
  return <p className={`inbox-card__line inbox-card__line--${line.tone}`}>{line.text}</p>;
}

/** One new arrival: what it is, what the catalogue made of it, and what can be done with it. */
export function InboxCard({ item, position, locked, installing, progress, choosing, remember, onRemember, onInstall, onPick, onCloseChoice, onShowInFolder, onIgnore }: InboxCardProps) {
  // Without an address the catalogue link is left out, even for a matched item. Trailing slashes
  // are cut before the path is joined, so an address ending in "/" or "//" still gets one slash
  // there.
  const site = useSiteAddress();
  const installed = installedLine(item);
  // The catalogue's title wins over the item's own. The direction-control check looks at this
  // title and at the file name together, so one warning line serves both.
  const title = item.match?.title ?? item.title;
  // With two targets, onInstall(true) leads to the simulator choice, hence the "…" in the labels.
  // With one, the install starts at once and the label names it.
  const several = item.targets.length > 1;
  // Undefined when targets is empty: then the line on what to turn on takes the place of the whole
  // action row, Show in folder and Ignore included.
  const [first] = item.targets;
  // The id keeps the label tied to its own card's box when several cards are on the page.
  const rememberId = `inbox-remember-${item.id}`;
  return (
    <article className="inbox-card surface-card" aria-label={title} {...listItemPlace(position)}>
      <h2 className="inbox-card__title">
        <bdi>{showBidiControls(title)}</bdi>
        {item.unread ? <span className="inbox-card__new">NEW</span> : null}
      </h2>
      <p className="inbox-card__detail">{detailLine(item, formatBytes(item.sizeBytes))}</p>
      <p className="inbox-card__detail">
        {`${item.kind === "folder" ? "Folder" : "File"} “`}
        <bdi>{showBidiControls(item.name)}</bdi>
        {"” · from "}
        <bdi>{item.source.label}</bdi>
        {` · ${new Date(item.modifiedAtUtc).toLocaleString()}`}
      </p>
      {hasBidiControls(item.name) || hasBidiControls(title) ? <Line line={{ text: DIRECTION_CONTROLS_LINE, tone: "update" }} /> : null}
      {item.match && site ? (
        <ExternalLink className="inbox-card__link" href={`${site.replace(/\/+$/, "")}/derevu/${encodeURIComponent(item.match.slug)}`}>
          VIEW ON TARVEL DEREVU
        </ExternalLink>
      ) : null}
      {item.ownershipWarning ? <Line line={{ text: item.ownershipWarning, tone: "danger" }} /> : null}
      <Line line={matchLine(item)} />
      {installed ? <Line line={installed} /> : null}
      {first === undefined ? (
        <p className="inbox-card__no-target">{noTargetLine(item.family)}</p>
      ) : (
        <div className="inbox-card__actions">
          {item.match ? (
            <>
              <Button variant="primary" disabled={locked} onClick={() => onInstall(true)}>
                {several ? "Install and keep it updated…" : `Install to ${shortName(first)} and keep it updated`}
              </Button>
              <HintedButton disabled={locked} title="Installs the files without tracking them for updates" onClick={() => onInstall(false)}>
                {several ? "Install only…" : "Install only"}
              </HintedButton>
            </>
          ) : (
            item.targets.map((platform, index) => (
              <Button key={platform} variant={index === 0 ? "primary" : "default"} disabled={locked} onClick={() => onInstall(false, platform)}>
                {`Install to ${shortName(platform)}`}
              </Button>
            ))
          )}
          <Button disabled={locked} onClick={onShowInFolder}>
            Show in folder
          </Button>
          <Button variant="ghost" disabled={locked} onClick={onIgnore}>
            Ignore
          </Button>
          <label className="inbox-card__remember" htmlFor={rememberId} title="Also ignore this file if it turns up again under the same name, wherever it is">
            <input id={rememberId} type="checkbox" checked={remember} disabled={locked} onChange={(event) => onRemember(event.target.checked)} />
            Remember my choice
          </label>
        </div>
      )}
      {choosing ? (
        <div className="inbox-card__choice" role="group" aria-label="Install into">
          <span>Install into:</span>
          {item.targets.map((platform) => (
            <Button key={platform} variant="primary" disabled={locked} onClick={() => onPick(platform)}>
              {platformDisplayName(platform)}
            </Button>
          ))}
          <Button variant="ghost" onClick={onCloseChoice}>
            Cancel
          </Button>
        </div>
      ) : null}
      {installing && progress ? <ProgressBar percent={progress.percentComplete} className="inbox-card__progress" label={`Installing ${title}`} /> : null}
    </article>
  );
}
