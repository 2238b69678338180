import { join } from "node:path";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import { planSceneryOrder, SCENERY_ORDER, type ListedPack, type SceneryMove, type SceneryOrderClass, type SceneryOrderPlan } from "../install/index.js";
import { finding, listedLines, type HeldFinding } from "./healthFinding.js";

/** The file the finding is about, standing in for a folder name. */
export const SCENERY_LIST_NAME = "scenery_packs.ini";

const ORDER_SENTENCE =
  "From the top, the list should hold custom airports, then *GLOBAL_AIRPORTS*, overlays and autogen, libraries, and photo scenery and meshes at the bottom.";

/** What a pack is, as "KHVD is …". */
const IS_A: Readonly<Record<SceneryOrderClass, string>> = {
  airport: "an airport",
  globalAirports: "X-Plane's own airports",
  overlay: "an overlay",
  library: "a library",
  mesh: "photo scenery or a mesh",
};

/** A pack named by what it is: "the overlay Regional Autogen". */
function named(pack: Pick<ListedPack, "name" | "orderClass">): string {
  switch (pack.orderClass) {
    case "globalAirports":
      return "*GLOBAL_AIRPORTS*";
    case "airport":
      return `the airport ${pack.name}`;
    case "overlay":
      return `the overlay ${pack.name}`;
    case "library":
      return `the library ${pack.name}`;
    default:
      return `the photo scenery or mesh ${pack.name}`;
  }
}

const rank = (pack: ListedPack): number => SCENERY_ORDER.indexOf(pack.orderClass!);

/** What a pack listed above another does to it, as the end of a sentence. */
function harm(upper: ListedPack, lower: ListedPack): string {
  if (lower.orderClass === "library") return ", which belongs at the bottom of the list";
  if (upper.orderClass === "library") return ", and libraries belong below the scenery that uses them";
  if (upper.orderClass === "globalAirports") return ", so X-Plane draws its own version of the airport instead";
  return ", which will cover it";
}

/**
 * The packs X-Plane draws something wrongly over, each with why in words: a pack is out of order when a
 * pack that belongs lower down is listed above it. The one named is the nearest such pack above it.
 */
export function misplacedSentences(packs: readonly ListedPack[]): string[] {
  const placed = packs.filter((pack) => pack.orderClass !== null);
  const sentences: string[] = [];
  placed.forEach((pack, at) => {
    const above = placed.slice(0, at).findLast((other) => rank(other) > rank(pack));
    if (!above) return;
    const subject = pack.orderClass === "globalAirports" ? "*GLOBAL_AIRPORTS*" : `${pack.name} is ${IS_A[pack.orderClass!]} but`;
    sentences.push(`${subject} is listed below ${named(above)}${harm(above, pack)}.`);
  });
  return sentences;
}

const UNPLACED: Readonly<Record<NonNullable<ListedPack["unplaced"]>, string>> = {
  missing: "its folder isn't there",
  unreadable: "its folder can't be read",
  unknown: "nothing in it says what kind of scenery it is",
};

/** The finding on a scenery list whose packs X-Plane would draw over each other wrongly; null when it is in order. */
export function sceneryOrderFinding(platform: SimulatorPlatform, customScenery: string, plan: SceneryOrderPlan): HeldFinding | null {
  const sentences = misplacedSentences(plan.packs);
  if (plan.moves.length === 0 || sentences.length === 0) return null;
  const unplaced = plan.packs.filter((pack) => pack.unplaced !== null).map((pack) => `${pack.name} (${UNPLACED[pack.unplaced!]})`);
  const count = sentences.length;
  return finding(platform, {
    kind: "sceneryOrder",
    severity: "warning",
    folderName: SCENERY_LIST_NAME,
    folderPath: customScenery,
    title: "Scenery order",
    message: `${count === 1 ? "1 scenery pack is" : `${count} scenery packs are`} listed in scenery_packs.ini where X-Plane draws ${count === 1 ? "it" : "them"} wrongly. ${ORDER_SENTENCE}`,
    details: [...listedLines("", sentences), ...listedLines("Left where it is: ", unplaced)],
    fixes: ["reorderSceneryList"],
  });
}

/** Checks the order of one X-Plane folder's scenery list; a list that can't be read gives no finding. */
export async function checkSceneryOrder(platform: SimulatorPlatform, xplane: string): Promise<HeldFinding | null> {
  const plan = await planSceneryOrder(xplane).catch(() => null);
  return plan === null ? null : sceneryOrderFinding(platform, join(xplane, "Custom Scenery"), plan);
}

/** One line of the fix's preview for a pack that moves. */
export function moveLine(move: SceneryMove): string {
  return `Line ${move.from} → line ${move.to}: ${move.orderClass === "globalAirports" ? "*GLOBAL_AIRPORTS*" : `${move.name} (${IS_A[move.orderClass]})`}`;
}
