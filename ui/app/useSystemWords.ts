import { useEffect, useState } from "react";
import { systemWords, type SystemWords } from "../../bridge/systemWords.js";
import { useTarvel } from "./TarvelContext.js";

/** The words of the system the core runs on (file manager, trash), asked once; Windows' until it has answered. */
export function useSystemWords(): SystemWords {
  const tarvel = useTarvel();
  const [words, setWords] = useState<SystemWords>(() => systemWords("win32"));
  useEffect(() => {
    let live = true;
    tarvel.app.getPlatform().then(
      (system) => {
        if (live && (system === "win32" || system === "darwin" || system === "linux")) setWords(systemWords(system));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [tarvel]);
  return words;
}
