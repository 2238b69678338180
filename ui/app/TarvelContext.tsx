import { createContext, useContext } from "react";
import type { Tarvel } from "../../bridge/tarvel.js";

/** The bridge object, for every screen below the root. */
export const TarvelContext = createContext<Tarvel | null>(null);

export function useTarvel(): Tarvel {
  const tarvel = useContext(TarvelContext);
  if (!tarvel) throw new Error("useTarvel outside the interface's root");
  return tarvel;
}
