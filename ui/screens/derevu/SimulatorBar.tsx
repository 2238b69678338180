/*
 * Draws the simulator choice and the screen's actions without keeping any state: selection, counts
 * and busy flags come in as props, and each click goes back out through a callback.
 */
import { platformDisplayName, type SimulatorPlatform } from "../../../bridge/platforms.js";
import { Button } from "../../controls/Button.js";

export interface SimulatorBarProps {
  platforms: readonly SimulatorPlatform[];
  selected: SimulatorPlatform;
  /**
   * The "Update all" button is shown only above 0, with this number in its label.
   */
  updateCount: number;
  busy: boolean;
  /**
   * Separate from busy: it disables only the check button and changes its label, while busy
   * disables updating all and scanning.
   */
  checking: boolean;
  /** Present once the Scan dialog can be opened; its button stays away until then. */
  onScan?: () => void;
  onSelect: (platform: SimulatorPlatform) => void;
  onUpdateAll: () => void;
  onCheck: () => void;
}

/** The simulators to choose from, and at the right the screen's own actions. */
export function SimulatorBar(props: SimulatorBarProps) {
  // The simulator buttons are never disabled, so onSelect can arrive while work is running.
  // aria-pressed carries the selection for users who can't see the highlighted variant.
  return (
    <div className="simulator-bar">
      <div className="simulator-bar__simulators" role="group" aria-label="Simulator">
        {props.platforms.map((platform) => (
          <Button
            key={platform}
            variant={platform === props.selected ? "primary" : "ghost"}
            aria-pressed={platform === props.selected}
            onClick={() => props.onSelect(platform)}
          >
            {platformDisplayName(platform)}
          </Button>
        ))}
      </div>
      <div className="simulator-bar__actions">
        {props.updateCount > 0 ? (
          <Button variant="primary" disabled={props.busy} onClick={props.onUpdateAll}>
            {`Update all (${props.updateCount})`}
          </Button>
        ) : null}
        {props.onScan ? (
          <Button disabled={props.busy} title="Find addons you installed by hand, so they can be tracked and updated" onClick={props.onScan}>
            Find existing addons…
          </Button>
        ) : null}
        <Button disabled={props.checking} onClick={props.onCheck}>
          {props.checking ? "Checking…" : "Check for updates"}
        </Button>
      </div>
    </div>
  );
}
