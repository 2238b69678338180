import { useEffect, useState } from "react";
import { useTarvel } from "./TarvelContext.js";

/** The application's version, asked once when the screen that shows it appears; null until known. */
export function useAppVersion(): string | null {
  const tarvel = useTarvel();
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    tarvel.app.getVersion().then(
      (answer) => {
        if (live && typeof answer === "string" && answer !== "") setVersion(answer);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [tarvel]);
  return version;
}
