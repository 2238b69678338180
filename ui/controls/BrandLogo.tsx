import { useId } from "react";
import "./BrandLogo.css";

/** The drawing's own box: the mark is a square of the full height, the word mark fills the rest. */
const VIEW_WIDTH = 1457.2;
const VIEW_HEIGHT = 279;

// The word mark is drawn as single strokes on a cap height from TOP to BASE.
const TOP = 91.5;
const BASE = 187.5;
const MID = (TOP + BASE) / 2;
const STROKE = 20;
const LETTER_GAP = 32;
const WORD_GAP = 56;
const WORD_START = 340;

type Glyph = { width: number; path: (x: number) => string };

const GLYPHS: Readonly<Record<string, Glyph>> = {
  T: { width: 62, path: (x) => `M${x} ${TOP}H${x + 62}M${x + 31} ${TOP}V${BASE}` },
  A: {
    width: 70,
    path: (x) => {
      const bar = BASE - 32;
      const inset = (35 * (BASE - bar)) / (BASE - TOP);
      return `M${x} ${BASE}L${x + 35} ${TOP}L${x + 70} ${BASE}M${x + inset} ${bar}H${x + 70 - inset}`;
    },
  },
  R: {
    width: 60,
    path: (x) => {
      const bowl = TOP + 52;
      return `M${x} ${BASE}V${TOP}H${x + 34}A26 26 0 0 1 ${x + 34} ${bowl}H${x}M${x + 30} ${bowl}L${x + 60} ${BASE}`;
    },
  },
  V: { width: 70, path: (x) => `M${x} ${TOP}L${x + 35} ${BASE}L${x + 70} ${TOP}` },
  E: { width: 52, path: (x) => `M${x + 52} ${TOP}H${x}V${BASE}H${x + 52}M${x} ${MID}H${x + 44}` },
  L: { width: 50, path: (x) => `M${x} ${TOP}V${BASE}H${x + 50}` },
  D: { width: 64, path: (x) => `M${x} ${TOP}V${BASE}H${x + 20}A44 48 0 0 0 ${x + 20} ${TOP}Z` },
  U: { width: 60, path: (x) => `M${x} ${TOP}V${BASE - 30}A30 30 0 0 0 ${x + 60} ${BASE - 30}V${TOP}` },
};

/** The strokes of one word laid out from x; answers the path and where the next word may start. */
function word(text: string, x: number): { d: string; end: number } {
  let d = "";
  let at = x;
  for (const letter of text) {
    const glyph = GLYPHS[letter];
    if (!glyph) continue;
    d += glyph.path(at);
    at += glyph.width + LETTER_GAP;
  }
  return { d, end: at - LETTER_GAP };
}

const FIRST_WORD = word("TARVEL", WORD_START);
const SECOND_WORD = word("DEREVU", FIRST_WORD.end + WORD_GAP);

// The mark: three swept chevrons over a stem, a young tree that also reads as wings climbing.
const MARK_STROKES = "M84 118L139.5 70L195 118M68 162L139.5 104L211 162M52 206L139.5 138L227 206M139.5 138V224";

export interface BrandLogoProps {
  /** The logo's height is the size × 1.594, its width keeps the drawing's proportions. */
  size?: number;
  className?: string;
}

/** The product's logo, drawn from vector shapes. */
export function BrandLogo({ size = 26, className }: BrandLogoProps) {
  const gradientId = useId();
  const height = Math.round(size * 1.594);
  const width = Math.round((height * VIEW_WIDTH) / VIEW_HEIGHT);
  return (
    <svg
      className={["brand-logo", className ?? ""].filter(Boolean).join(" ")}
      role="img"
      aria-label="Tarvel Derevu"
      width={width}
      height={height}
      viewBox={`0 0 ${VIEW_WIDTH} ${VIEW_HEIGHT}`}
    >
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#ffc25a" />
          <stop offset="1" stopColor="#ee9412" />
        </linearGradient>
      </defs>
      <rect x="6" y="6" width="267" height="267" rx="64" fill={`url(#${gradientId})`} />
      <path d={MARK_STROKES} fill="none" stroke="#1a1102" strokeWidth="26" strokeLinecap="round" strokeLinejoin="round" />
      <g fill="none" strokeWidth={STROKE} strokeLinecap="round" strokeLinejoin="round">
        <path d={FIRST_WORD.d} className="brand-logo__word" />
        <path d={SECOND_WORD.d} className="brand-logo__accent" />
      </g>
    </svg>
  );
}
