/*
 * Offers one button per given simulator plus Cancel, and reports the answer through callbacks.
 */
import { platformDisplayName, type SimulatorPlatform } from "../../../bridge/platforms.js";
import { Button } from "../../controls/Button.js";

export interface SimulatorChoiceBarProps {
  platforms: readonly SimulatorPlatform[];
  onChoose: (platform: SimulatorPlatform) => void;
  /**
   * Neither answer hides the bar, which keeps no state of its own; the parent has to stop
   * rendering it after onChoose as well as after onCancel.
   */
  onCancel: () => void;
}

/** Asks which simulator an install link's add-on is for, when it fits several of the user's. */
export function SimulatorChoiceBar({ platforms, onChoose, onCancel }: SimulatorChoiceBarProps) {
  return (
    <section className="choice-bar" aria-label="Choose a simulator">
      <span className="choice-bar__text">This addon supports more than one of your simulators - install for:</span>
      {platforms.map((platform) => (
        <Button key={platform} size="small" onClick={() => onChoose(platform)}>
          {platformDisplayName(platform)}
        </Button>
      ))}
      <Button variant="ghost" size="small" onClick={onCancel}>
        Cancel
      </Button>
    </section>
  );
}
