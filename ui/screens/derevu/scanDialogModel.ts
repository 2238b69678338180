import type { SearchResult } from "../../../bridge/records/catalogue.js";
import type { AdoptChoice, ScanCandidate, ScanResult } from "../../../bridge/records/scan.js";
import type { Tarvel } from "../../../bridge/tarvel.js";
import { StateStore } from "../../app/stateStore.js";
import { errorText } from "../../controls/errorText.js";

/** An open hand search for one candidate. */
export interface Finder {
  term: string;
  searching: boolean;
  message: string | null;
}

export interface ScanDialogState {
  /** The scan's answer; none while scanning or after a failure. */
  result: ScanResult | null;
  /** The answer's candidates as hand searches here have changed them. */
  candidates: ScanCandidate[];
  error: string | null;
  /** The chosen catalogue add-on's id, by candidate position. */
  chosen: Readonly<Record<number, string>>;
  finders: Readonly<Record<number, Finder>>;
  saving: boolean;
}

const INITIAL: ScanDialogState = { result: null, candidates: [], error: null, chosen: {}, finders: {}, saving: false };

export const MIN_SEARCH_TERM = 2;

/** What a candidate's drop-down offers: its match first, then the alternatives other than the match. */
export function optionsOf(candidate: ScanCandidate): SearchResult[] {
  const { match, alternatives } = candidate;
  return match ? [match, ...alternatives.filter((alternative) => alternative.id !== match.id)] : [...alternatives];
}

/**
 * The Scan dialog's state and steps, outside React: the scan and the searches answer after redraws,
 * and an answer that arrives once the dialog has closed must change nothing.
 */
export class ScanDialogModel {
  readonly store = new StateStore<ScanDialogState>(INITIAL);
  #closed = false;

  constructor(private readonly deps: Readonly<{ tarvel: Tarvel }>) {}

  get scanning(): boolean {
    const { result, error } = this.store.getState();
    return result === null && error === null;
  }

  /** Runs the scan; every confident match starts out chosen. */
  async start(): Promise<void> {
    try {
      const result = await this.deps.tarvel.derevu.scanExisting();
      if (this.#closed) return;
      const chosen: Record<number, string> = {};
      result.candidates.forEach((candidate, index) => {
        if (candidate.status === "matched" && candidate.match) chosen[index] = candidate.match.id;
      });
      this.store.update({ result, candidates: result.candidates, chosen });
    } catch (error) {
      if (!this.#closed) this.store.update({ error: errorText(error, "The scan failed.") });
    }
  }

  close(): void {
    this.#closed = true;
  }

  /** Ticking takes the match, else the first option; unticking clears the choice. */
  tick(index: number, ticked: boolean): void {
    const candidate = this.store.getState().candidates[index];
    if (!candidate) return;
    this.choose(index, ticked ? (optionsOf(candidate)[0]?.id ?? null) : null);
  }

  choose(index: number, addonId: string | null): void {
    this.store.update(({ chosen }) => {
      const next = { ...chosen };
      if (addonId) next[index] = addonId;
      else delete next[index];
      return { chosen: next };
    });
  }

  openFinder(index: number): void {
    this.#setFinder(index, { term: "", searching: false, message: null });
  }

  setTerm(index: number, term: string): void {
    const finder = this.store.getState().finders[index];
    if (finder) this.#setFinder(index, { ...finder, term });
  }

  /** Searches the catalogue for one candidate; what it finds becomes the candidate's options here as in the core. */
  async search(index: number): Promise<void> {
    const finder = this.store.getState().finders[index];
    if (!finder || finder.searching || finder.term.trim().length < MIN_SEARCH_TERM) return;
    this.#setFinder(index, { ...finder, searching: true, message: null });
    try {
      const results = await this.deps.tarvel.derevu.scanSearch(index, finder.term);
      if (this.#closed) return;
      if (results.length === 0) {
        this.#setFinder(index, { ...finder, searching: false, message: "Nothing on Tarvel Derevu matches that for this simulator." });
        return;
      }
      this.store.update(({ candidates }) => ({ candidates: candidates.map((candidate, at) => (at === index ? withFound(candidate, results) : candidate)) }));
      this.choose(index, results[0]!.id);
      this.#setFinder(index, { term: "", searching: false, message: null });
    } catch (error) {
      if (!this.#closed) this.#setFinder(index, { ...finder, searching: false, message: errorText(error, "The search failed.") });
    }
  }

  /** Adopts every chosen candidate; answers the number adopted, or none when it failed (the error says why). */
  async adopt(): Promise<number | null> {
    const { chosen, saving } = this.store.getState();
    if (saving) return null;
    const choices: AdoptChoice[] = Object.entries(chosen).map(([index, addonId]) => ({ candidateIndex: Number(index), addonId }));
    this.store.update({ saving: true, error: null });
    try {
      return await this.deps.tarvel.derevu.adoptScanned(choices);
    } catch (error) {
      if (!this.#closed) this.store.update({ saving: false, error: errorText(error, "Couldn't save the selection.") });
      return null;
    }
  }

  #setFinder(index: number, finder: Finder): void {
    this.store.update(({ finders }) => ({ finders: { ...finders, [index]: finder } }));
  }
}

/** A hand search's results: a candidate without options becomes a possible one, and new results join its alternatives. */
function withFound(candidate: ScanCandidate, results: readonly SearchResult[]): ScanCandidate {
  const known = new Set([candidate.match?.id, ...candidate.alternatives.map((alternative) => alternative.id)]);
  const added = results.filter((result) => !known.has(result.id));
  return {
    ...candidate,
    status: candidate.status === "none" ? "possible" : candidate.status,
    alternatives: [...candidate.alternatives, ...added],
  };
}
