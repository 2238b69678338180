import type { SimulatorPlatform } from "../../../bridge/platforms.js";
import type { InstallCommandAnswer, InstallOptions } from "../../../bridge/records/install.js";
import { errorText } from "../../controls/errorText.js";
import { enabledPlatforms, fittingPlatforms } from "./enabledPlatforms.js";
import { planNeedsDialog } from "./installPlanRules.js";
import { failure } from "./derevuScreenState.js";
import type { ScreenParts } from "./screenParts.js";

const PAUSED_TEXT = "Paused. Resume it from Transfers when you are ready; what was downloaded is kept.";
const CANCELLED_TEXT = "Cancelled. Nothing was installed.";

/** The status while the site is asked what an install or update involves. */
export function lookingUp(title: string): string {
  return `Looking up ${title}…`;
}

/** Installing from the catalogue: from a link or a row, through the plan, to the outcome. */
export class InstallFlow {
  constructor(private readonly parts: Readonly<ScreenParts>) {}

  /** An add-on asked for by an install link: find which of the user's simulators it fits. */
  async fromLink(slug: string): Promise<void> {
    const { tarvel, store } = this.parts;
    let detail;
    // A new flow: the previous outcome's badge and notes don't belong beside what this one says.
    store.update({ notes: [], verification: null });
    try {
      detail = await tarvel.derevu.getDetail(slug);
    } catch (error) {
      store.update({ status: failure(errorText(error, "Couldn't look up that addon.")) });
      return;
    }
    const platforms = fittingPlatforms(detail.simulatorNames ?? [], enabledPlatforms(store.getState().settings));
    const [only] = platforms;
    if (only === undefined) store.update({ status: `${detail.title} doesn't support any of your enabled simulators.` });
    else if (platforms.length === 1) void this.start(slug, only, detail.title);
    else store.update({ choice: { slug, title: detail.title, platforms } });
  }

  /** Asks for the plan and shows it when it needs a decision; otherwise installs at once. */
  async start(slug: string, platform: SimulatorPlatform, title: string): Promise<void> {
    const { tarvel, store } = this.parts;
    this.#showList(platform);
    store.update({ choice: null, busy: true, notes: [], verification: null, status: lookingUp(title) });
    const plan = await tarvel.derevu.getInstallPlan(slug, platform).catch(() => null);
    if (plan && planNeedsDialog(plan)) {
      store.update({ busy: false, status: null, planPrompt: { slug, platform, plan } });
      return;
    }
    await this.run(slug, platform, {});
  }

  /** Runs the install through the queue and waits for its job to end. */
  async run(slug: string, platform: SimulatorPlatform, options: InstallOptions): Promise<void> {
    const { tarvel, store } = this.parts;
    this.#showList(platform);
    store.update({
      busy: true,
      choice: null,
      planPrompt: null,
      updatesPrompt: null,
      notes: [],
      verification: null,
      status: "Waiting to start…",
    });
    try {
      this.#show(await tarvel.derevu.install(slug, platform, options), () =>
        this.run(slug, platform, { ...options, ignoreRunningSimulator: true }),
      );
    } catch (error) {
      store.update({ status: failure(`Install failed: ${errorText(error, "unknown error")}`, slug) });
    } finally {
      store.update({ busy: false, progress: null });
    }
  }

  /** The list of the simulator an install goes into, so its progress and outcome show above the right list. */
  #showList(platform: SimulatorPlatform): void {
    const { store, reload } = this.parts;
    if (store.getState().selected === platform) return;
    store.update({ selected: platform, addons: [] });
    reload();
  }

  #show(answer: InstallCommandAnswer, goAhead: () => void): void {
    const { store, reload } = this.parts;
    switch (answer.status) {
      case "blocked":
        store.update({ status: null, runningPrompt: { platform: answer.blocker.platform, action: "install", goAhead } });
        return;
      case "paused":
        store.update({ status: PAUSED_TEXT });
        return;
      case "cancelled":
        store.update({ status: CANCELLED_TEXT });
        return;
      case "done": {
        const { record } = answer;
        const also = answer.installedDependencies.length > 0 ? ` (with ${answer.installedDependencies.join(", ")})` : "";
        store.update({
          selected: record.simulatorPlatform,
          status: `${record.title} installed${also}.`,
          verification: answer.verified ?? record.verified ?? false,
          notes: answer.notes,
        });
        reload();
      }
    }
  }
}
