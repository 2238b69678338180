// Cover pictures for the screenshots, drawn as SVG so nothing opaque is committed: a sky, hills
// and, for aircraft, a silhouette, in each add-on's own colours.

export type CoverMotif = "aircraft" | "airport" | "mountains" | "coast" | "liveries";

/**
 * The colours go into the SVG attributes exactly as given, without escaping, so they must be plain
 * colour values. In the coast motif the ground colour paints the land in front of the water.
 */
export interface CoverSpec {
  motif: CoverMotif;
  /** Sky from the top colour to the horizon colour. */
  sky: [string, string];
  ground: string;
}

/**
 * The outline spans x 18 to 286 and y 60 to 120 on the 320 by 180 canvas. Both aircraft motifs
 * place it with transforms, so changing its extent moves three drawn shapes.
 */
const AIRCRAFT =
  "M40 92 L150 84 L178 60 L192 60 L184 84 L262 80 C278 80 286 86 286 90 C286 94 278 98 262 98 L184 96 L192 120 L178 120 L150 98 L40 96 L28 108 L18 108 L24 94 L18 78 L28 78 Z";

/**
 * Both layers share one colour; the first is half transparent, so the sky shows through and it
 * reads as farther away. It must come first, because SVG paints later elements on top.
 */
function hills(ground: string): string {
  return [
    `<path d="M0 128 C60 104 110 112 160 120 S260 100 320 116 V180 H0 Z" fill="${ground}" opacity="0.55"/>`,
    `<path d="M0 146 C70 128 130 140 200 134 S290 126 320 138 V180 H0 Z" fill="${ground}"/>`,
  ].join("");
}

/**
 * Returns bare elements in canvas coordinates for coverSvg to wrap. There is no default case, so
 * under strict null checks a new motif without a case is a compile error.
 */
function motif(spec: CoverSpec): string {
  switch (spec.motif) {
    case "aircraft":
      return `${hills(spec.ground)}<path d="${AIRCRAFT}" fill="#f4f1ea" opacity="0.92" transform="translate(10 -10)"/>`;
    case "airport":
      return [
        hills(spec.ground),
        `<path d="M40 180 L140 132 H180 L280 180 Z" fill="#2b2f36"/>`,
        `<path d="M158 136 H162 V180 H158 Z" fill="#e9e4d8" opacity="0.8"/>`,
        `<rect x="222" y="84" width="10" height="48" fill="#cfd6df"/><rect x="212" y="74" width="30" height="12" rx="3" fill="#9fb4c8"/>`,
      ].join("");
    case "mountains":
      return [
        `<path d="M0 150 L70 70 L110 110 L170 40 L240 120 L280 90 L320 130 V180 H0 Z" fill="${spec.ground}" opacity="0.7"/>`,
        `<path d="M150 62 L170 40 L190 62 L178 58 L170 66 L160 58 Z" fill="#f5f7fa"/>`,
        `<path d="M0 160 C80 140 160 150 320 146 V180 H0 Z" fill="${spec.ground}"/>`,
      ].join("");
    case "coast":
      return [
        `<path d="M0 130 H320 V180 H0 Z" fill="#1d4e73"/>`,
        `<path d="M0 132 C40 120 80 110 120 122 C140 128 150 134 170 132 V180 H0 Z" fill="${spec.ground}"/>`,
        `<path d="M230 118 h8 v22 h-8 z M226 112 h16 v8 h-16 z" fill="#f2e6c9"/>`,
      ].join("");
    case "liveries":
      return [
        hills(spec.ground),
        `<g transform="translate(0 6)"><path d="${AIRCRAFT}" fill="#d8412f" transform="translate(-20 0) scale(0.8)"/></g>`,
        `<g transform="translate(60 30)"><path d="${AIRCRAFT}" fill="#f2f0ea" transform="scale(0.8)"/></g>`,
      ].join("");
  }
}

/**
 * The sun comes after the sky and before the motif, so the landscape can cover it. The sky
 * rectangle finds its gradient through the id "s", so rename both together.
 */
export function coverSvg(spec: CoverSpec): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 180" width="320" height="180">`,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${spec.sky[0]}"/><stop offset="1" stop-color="${spec.sky[1]}"/></linearGradient></defs>`,
    `<rect width="320" height="180" fill="url(#s)"/>`,
    `<circle cx="262" cy="46" r="18" fill="#fff3d6" opacity="0.75"/>`,
    motif(spec),
    `</svg>`,
  ].join("");
}
