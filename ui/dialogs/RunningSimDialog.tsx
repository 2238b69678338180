import { platformDisplayName, type SimulatorPlatform } from "../../bridge/platforms.js";
import { Button } from "../controls/Button.js";
import { Dialog } from "../controls/Dialog.js";

/** What the user was about to do, as the dialog words it. */
export type RunningSimAction = "install" | "uninstall" | "roll back" | "update" | "restore" | "switch" | "turn on" | "turn off";

export interface RunningSimDialogProps {
  platform: SimulatorPlatform;
  action: RunningSimAction;
  onCancel: () => void;
  /** Repeats the operation with `ignoreRunningSimulator` set. */
  onContinue: () => void;
}

/** Asked when an operation answers that the simulator it would change is running. */
export function RunningSimDialog({ platform, action, onCancel, onContinue }: RunningSimDialogProps) {
  const name = platformDisplayName(platform);
  const actionTitle = action.charAt(0).toUpperCase() + action.slice(1);
  return (
    <Dialog
      title={`${name} is running`}
      onClose={onCancel}
      width={480}
      footer={
        <>
          <Button onClick={onContinue}>{`${actionTitle} anyway`}</Button>
          <Button variant="primary" onClick={onCancel} autoFocus>
            Cancel
          </Button>
        </>
      }
    >
      <p>
        {`Changing addon files while ${name} is open can leave a half-updated addon or fail on files the simulator is holding. Close ${name} first, then try again.`}
      </p>
      <p className="text-muted">
        {`You can ${action} anyway - but the simulator may need a restart to pick the change up, and files in use may not be replaced.`}
      </p>
    </Dialog>
  );
}
