import { BrandLogo } from "../controls/BrandLogo.js";
import { Button } from "../controls/Button.js";
import "./ConnectionFailure.css";

export interface ConnectionFailureProps {
  message: string;
  /** Given when this page can take the connection back ("Use it here"). */
  onUseHere?: () => void;
}

/** Shown alone when the page has no connection to the core, since nothing else can work then. */
export function ConnectionFailure({ message, onUseHere }: ConnectionFailureProps) {
  return (
    <div className="connection-failure" role="alert">
      <BrandLogo size={30} />
      <p>{message}</p>
      {onUseHere ? (
        <Button variant="primary" onClick={onUseHere}>
          Use it here
        </Button>
      ) : null}
    </div>
  );
}
