import type { SampleAddonSpec } from "./catalogueSpec.js";
import { SAMPLE_MSFS_ADDONS } from "./sampleMsfsAddons.js";
import { SAMPLE_XPLANE_ADDONS } from "./sampleXPlaneAddons.js";

/** The sample catalogue, in the order the site lists it. */
export const SAMPLE_ADDONS: readonly SampleAddonSpec[] = [...SAMPLE_MSFS_ADDONS, ...SAMPLE_XPLANE_ADDONS];
