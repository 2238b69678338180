import type { SampleCollectionSpec } from "./catalogueSpec.js";

/**
 * The sample collections: one per simulator family, one across both families with an add-on only
 * for MSFS 2020, one with a repeat and a withdrawn add-on, and two empty ones.
 */
export const SAMPLE_COLLECTIONS: readonly SampleCollectionSpec[] = [
  {
    slug: "two-simulator-weekend",
    title: "A weekend on two simulators",
    summary: "A trainer and a regional airport for MSFS, a bushplane and a mountain airport for X-Plane.",
    items: [
      { slug: "wren-150-trainer-bluegill", reason: "The gentlest way to learn the pattern." },
      { slug: "halvard-field-khvd", reason: "Short hops down the valley." },
      { slug: "osprey-stol-bushplane", reason: "Gravel strips, floats and tundra tyres." },
      { slug: "lfhk-haut-koenig-airport", reason: "A proper mountain approach." },
      { slug: "brittany-coastal-lighthouses", reason: "For anyone still flying MSFS 2020." },
    ],
  },
  {
    slug: "msfs-getting-started",
    title: "Getting started in MSFS",
    summary: "A friendly aircraft, somewhere to fly it and the tools people ask about first.",
    items: [
      { slug: "kestrel-kx200-turboprop", reason: "Forgiving to fly, with a modern glass cockpit." },
      { slug: "kestrel-kx200-livery-pack", reason: "Give it your favourite colours." },
      { slug: "halvard-field-khvd", reason: "A scenic regional airport with short hops around it." },
      { slug: "cumulus-weather-engine", reason: "Real-world weather (installs with its own installer)." },
      { slug: "peregrine-px9-business-jet", reason: "When you are ready for something faster." },
    ],
  },
  {
    slug: "xplane-alpine-weekend",
    title: "An alpine weekend in X-Plane",
    summary: "Mountain flying in the Vosges, and a trip west to Ireland.",
    items: [
      { slug: "osprey-stol-bushplane", reason: "Lands almost anywhere." },
      { slug: "lfhk-haut-koenig-airport", reason: "A tricky mountain approach." },
      { slug: "vosges-forest-overlay", reason: "Makes the valleys look lived in." },
      { slug: "irish-west-coast-mesh", reason: "For the long flight home." },
      { slug: "skyline-camera", reason: "Film the landing." },
    ],
  },
  {
    slug: "fjordline-complete",
    title: "Fjordline complete",
    summary: "Everything from Fjordline Scenery, and what it needs.",
    items: [
      { slug: "halvard-valley-landmarks", reason: "The valley's landmarks." },
      { slug: "halvard-field-khvd", reason: "The airport itself." },
      { slug: "halvard-valley-landmarks", reason: "Listed twice by mistake." },
      { slug: null, reason: "An add-on that was taken off the site." },
      { slug: "tarvel-common-library" },
    ],
  },
  { slug: "withdrawn-picks", title: "Withdrawn picks", items: [{ slug: null, reason: "No longer available." }] },
  { slug: "coming-soon", title: "Coming soon", summary: "Nothing here yet.", items: [] },
];
