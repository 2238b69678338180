import { useCallback, useEffect, useRef, useState } from "react";
import type { LibrarySnapshot } from "../../../bridge/records/libraryOverview.js";
import type { Tarvel } from "../../../bridge/tarvel.js";

export interface LibraryData {
  snapshot: LibrarySnapshot | null;
  measuring: boolean;
  /** Bumped at every refresh, so sections reload their own lists with the screen. */
  generation: number;
  refresh: () => void;
}

/**
 * The overview as known now, then as measured. An answer that belongs to an older refresh than the
 * latest is dropped, so a slow measuring pass can't put back sizes from before a switch.
 */
export function useLibrarySnapshot(tarvel: Tarvel): LibraryData {
  const [snapshot, setSnapshot] = useState<LibrarySnapshot | null>(null);
  const [measuring, setMeasuring] = useState(false);
  const [generation, setGeneration] = useState(0);
  const latest = useRef(0);

  const refresh = useCallback(() => {
    const mine = ++latest.current;
    setGeneration(mine);
    void tarvel.library.get().then(
      (known) => {
        if (latest.current === mine) setSnapshot(known);
      },
      () => undefined,
    );
    setMeasuring(true);
    void tarvel.library
      .measure()
      .then(
        (measured) => {
          if (latest.current === mine) setSnapshot(measured);
        },
        () => undefined,
      )
      .finally(() => {
        if (latest.current === mine) setMeasuring(false);
      });
  }, [tarvel]);

  useEffect(() => {
    refresh();
    return tarvel.derevu.onInstalledChanged(() => refresh());
  }, [tarvel, refresh]);

  return { snapshot, measuring, generation, refresh };
}
