import { BrandLogo } from "../controls/BrandLogo.js";
import "./ConnectionFailure.css";

/** Shown alone when the page has no connection to the core, since nothing else can work then. */
export function ConnectionFailure({ message }: { message: string }) {
  return (
    <div className="connection-failure" role="alert">
      <BrandLogo size={30} />
      <p>{message}</p>
    </div>
  );
}
