/*
 * Builds SVG text for product pictures and brand covers from plain shapes. Each product kind has a
 * function that returns a fragment on a shared 600 × 600 grid, coloured by its caller. A lookup
 * table picks the function, and the two exported builders wrap the fragment in a full picture,
 * moving and scaling it around the grid's centre at 300, 300. The same arguments give the same
 * text, since the only inputs are indexes, kinds and the shared palettes.
 */
import { palettes } from './pictures';

// Product shots and brand covers for the demo market, drawn without text so that no font is needed.

export type ProductKind = 'rod' | 'spinning' | 'baitcaster' | 'line' | 'minnow' | 'pencil' | 'softbait' | 'bag';

/**
 * Wraps round the list, so any index from zero up gets a palette. The fallback covers what the
 * type checker sees as a possibly missing entry, and needs at least one palette to exist.
 */
const palette = (index: number) => palettes[index % palettes.length] ?? palettes[0]!;

/**
 * The rings follow the line from 60, 520 to 540, 80, with t as the share of the way along it. For
 * t = 0.32 the centre is 214, 389 and the radius 9.4; at 0.92 the radius is down to 4.6. Moving
 * the line means changing the same numbers in x and y.
 */
function rod(color: string): string {
  const guides = [0.32, 0.48, 0.62, 0.74, 0.84, 0.92]
    .map((t) => {
      const x = 60 + t * 480;
      const y = 520 - t * 440;
      return `<circle cx="${x.toFixed(0)}" cy="${(y + 10).toFixed(0)}" r="${(12 - t * 8).toFixed(1)}" fill="none" stroke="#d9e2e8" stroke-width="3"/>`;
    })
    .join('');
  return `<path d="M 60 520 L 540 80" stroke="#1b1f24" stroke-width="10" stroke-linecap="round"/>
    <path d="M 60 520 L 180 410" stroke="${color}" stroke-width="22" stroke-linecap="round"/>
    <rect x="170" y="392" width="34" height="18" rx="4" transform="rotate(-42 187 401)" fill="#c0c8cf"/>
    ${guides}`;
}

/**
 * Later shapes cover earlier ones, so the order of the elements matters: the pale ellipses must
 * follow the coloured body to hide its top edge.
 */
function spinning(color: string): string {
  return `<rect x="270" y="120" width="60" height="150" rx="18" fill="#2b3138"/>
    <rect x="190" y="230" width="220" height="150" rx="40" fill="${color}"/>
    <ellipse cx="300" cy="230" rx="130" ry="34" fill="#dfe6ea"/>
    <ellipse cx="300" cy="230" rx="90" ry="22" fill="#9aa6ae"/>
    <rect x="230" y="380" width="140" height="120" rx="30" fill="#20262c"/>
    <path d="M 410 330 L 500 360 L 520 440" fill="none" stroke="#20262c" stroke-width="16" stroke-linecap="round"/>
    <circle cx="520" cy="450" r="26" fill="#e8eef1"/>`;
}

/**
 * Three ellipses share one centre and are painted from largest to smallest, so each leaves a ring
 * of the one below. In the reverse order the coloured one would hide the others.
 */
function baitcaster(color: string): string {
  return `<ellipse cx="300" cy="310" rx="220" ry="150" fill="${color}"/>
    <ellipse cx="300" cy="310" rx="150" ry="100" fill="#1f252b"/>
    <ellipse cx="300" cy="310" rx="90" ry="60" fill="#cfd8de"/>
    <path d="M 450 260 L 540 200" stroke="#1f252b" stroke-width="18" stroke-linecap="round"/>
    <ellipse cx="550" cy="192" rx="34" ry="18" fill="#e8eef1"/>`;
}

/**
 * The nine strokes start at heights 200 to 392, 24 apart, which keeps them within the coloured
 * block from 180 to 420. They are painted after the block, or it would hide them. The colour is
 * used twice, for the block and for the loose end.
 */
function line(color: string): string {
  const turns = Array.from({ length: 9 }, (_, i) => `<path d="M 180 ${200 + i * 24} Q 300 ${186 + i * 24} 420 ${200 + i * 24}" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3"/>`).join('');
  return `<ellipse cx="300" cy="420" rx="150" ry="46" fill="#1f252b"/>
    <rect x="150" y="180" width="300" height="240" fill="${color}"/>
    ${turns}
    <ellipse cx="300" cy="180" rx="150" ry="46" fill="#2b3138"/>
    <ellipse cx="300" cy="180" rx="50" ry="16" fill="#0f1317"/>
    <path d="M 450 300 C 520 320 540 420 580 460" fill="none" stroke="${color}" stroke-width="4"/>`;
}

/**
 * Each hook is drawn with relative commands: 40 down, 18 back to the left, then a curve 36 wide
 * that sags below its ends. Only the starting point, such as 220, 370, has to change to move one.
 */
function minnow(color: string): string {
  return `<path d="M 100 300 C 160 220 380 200 480 280 C 500 300 500 320 480 330 C 380 390 160 380 100 300 Z" fill="${color}"/>
    <path d="M 110 300 C 200 270 380 260 470 300" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="8"/>
    <path d="M 470 300 L 560 330 L 470 330 Z" fill="#e8eef1" fill-opacity="0.85"/>
    <circle cx="430" cy="288" r="16" fill="#ffd166"/><circle cx="432" cy="288" r="7" fill="#10202a"/>
    <path d="M 220 370 l 0 40 m -18 0 q 18 26 36 0 M 360 366 l 0 40 m -18 0 q 18 26 36 0" fill="none" stroke="#dfe6ea" stroke-width="5"/>`;
}

/**
 * Uses the same relative hook path as the minnow, from other starting points.
 */
function pencil(color: string): string {
  return `<path d="M 80 300 C 120 260 420 250 500 290 C 520 300 520 310 500 320 C 420 360 120 340 80 300 Z" fill="${color}"/>
    <path d="M 80 300 L 40 282 L 40 318 Z" fill="#e8eef1"/>
    <circle cx="460" cy="296" r="12" fill="#10202a"/>
    <path d="M 180 338 l 0 40 m -18 0 q 18 26 36 0 M 340 340 l 0 40 m -18 0 q 18 26 36 0" fill="none" stroke="#dfe6ea" stroke-width="5"/>`;
}

/**
 * Each of the three strokes sits 90 lower than the one before and is thinner and fainter: widths
 * 30, 26 and 22, opacity from 0.95 down to about 0.65.
 */
function softbait(color: string): string {
  const worms = [0, 1, 2]
    .map((i) => `<path d="M ${120 + i * 40} ${200 + i * 90} C ${240 + i * 20} ${140 + i * 90} ${330} ${280 + i * 90} ${480 - i * 20} ${210 + i * 90}" fill="none" stroke="${color}" stroke-width="${30 - i * 4}" stroke-linecap="round" stroke-opacity="${0.95 - i * 0.15}"/>`)
    .join('');
  return `${worms}<circle cx="140" cy="200" r="8" fill="#10202a" fill-opacity="0.6"/>`;
}

/**
 * The pocket is black at low opacity rather than a fixed colour, so it comes out as a darker shade
 * of whichever colour is passed.
 */
function bag(color: string): string {
  return `<rect x="120" y="200" width="360" height="280" rx="36" fill="${color}"/>
    <rect x="150" y="250" width="300" height="90" rx="16" fill="#000000" fill-opacity="0.18"/>
    <path d="M 210 200 C 210 120 390 120 390 200" fill="none" stroke="#1f252b" stroke-width="18"/>
    <rect x="270" y="360" width="60" height="24" rx="6" fill="#e8eef1"/>`;
}

/**
 * The Record type makes the compiler reject a new kind that has no drawing function. Every
 * function puts the colour into its attributes as it stands, so a caller can also pass a marker to
 * find where the colour lands.
 */
const drawers: Record<ProductKind, (color: string) => string> = { rod, spinning, baitcaster, line, minnow, pencil, softbait, bag };

/** One product's drawing in a given colour, on the 600 × 600 studio grid. */
export const drawProduct = (kind: ProductKind, color: string): string => drawers[kind](color);

/** A product on a studio backdrop; `view` turns and tints it so that each item has several pictures. */
export function productSvg(kind: ProductKind, seed: number, view: number): string {
  // Adding the view to the seed gives successive views of one item neighbouring palettes, for both
  // the lure colour and the backdrop.
  const colors = palette(seed + view);
  // View 0 is upright at full size, view 1 turns -8 degrees at 0.88, view 2 turns 10 degrees at
  // 1.08, and view 3 has the pose of view 0 again. SVG applies the transform list below from right
  // to left: the centre goes to the origin, is scaled and turned there, then moved back. Without
  // the two moves the product would swing around the corner.
  const angle = [0, -8, 10][view % 3] ?? 0;
  const scale = [1, 0.88, 1.08][view % 3] ?? 1;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <defs>
    <radialGradient id="backdrop" cx="0.5" cy="0.42" r="0.75"><stop offset="0" stop-color="#f7fafc"/><stop offset="1" stop-color="${colors.skyBottom}"/></radialGradient>
  </defs>
  <rect width="600" height="600" fill="url(#backdrop)"/>
  <ellipse cx="300" cy="540" rx="220" ry="26" fill="#000000" fill-opacity="0.12"/>
  <g transform="translate(300 300) rotate(${angle}) scale(${scale}) translate(-300 -300)">${drawers[kind](colors.lure)}</g>
</svg>`;
}

/**
 * A brand's wide cover: its emblem over the water on the left, and on the right the brand's own
 * gear (the first one or two products it sells) on a lit shelf, so each cover shows what the
 * brand makes.
 */
export function brandCoverSvg(index: number, kinds: readonly ProductKind[]): string {
  // Steps of three keep the scenery and the two gear tints on successive palettes: cover 0 uses 1,
  // 2 and 3, cover 1 uses 4, 5 and 6, wrapping at the end of the list.
  const colors = palette(index * 3 + 1);
  // Shifts the emblem between 150, 174 and 198 so that neighbouring covers differ.
  const cx = 150 + (index % 3) * 24;
  // A brand without products still gets a drawing; kinds after the second are ignored.
  const shown = kinds.length > 0 ? kinds.slice(0, 2) : (['minnow'] as const);
  // One product is drawn 300 wide around x = 530, two are 240 wide around 440 and 620. There is
  // one slot for each shown kind, which the lookup below relies on.
  const slots = shown.length === 1 ? [{ x: 530, scale: 0.5 }] : [{ x: 440, scale: 0.4 }, { x: 620, scale: 0.4 }];
  const gear = shown
    .map((kind, i) => {
      const slot = slots[i]!;
      const tint = palette(index * 3 + 2 + i).lure;
      return `<g transform="translate(${slot.x} 176) scale(${slot.scale}) translate(-300 -300)">${drawers[kind](tint)}</g>`;
    })
    .join('');
  // The shelf comes before the gear, or it would cover it. The gradient ids are unique within one
  // picture but the same in every cover, so covers placed inline in one page would share names.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colors.skyTop}"/><stop offset="1" stop-color="${colors.skyBottom}"/></linearGradient>
    <linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colors.waterTop}"/><stop offset="1" stop-color="${colors.waterBottom}"/></linearGradient>
    <radialGradient id="shelf" cx="0.5" cy="0.45" r="0.6"><stop offset="0" stop-color="#ffffff" stop-opacity="0.92"/><stop offset="1" stop-color="#eef3f6" stop-opacity="0.82"/></radialGradient>
  </defs>
  <rect width="750" height="360" fill="url(#sky)"/>
  <path d="M 0 200 Q 90 170 180 196 T 360 190 L 360 360 L 0 360 Z" fill="${colors.waterTop}" fill-opacity="0.5"/>
  <rect y="230" width="750" height="130" fill="url(#water)"/>
  <circle cx="${cx}" cy="150" r="92" fill="${colors.sun}" fill-opacity="0.22"/>
  <circle cx="${cx}" cy="150" r="66" fill="none" stroke="${colors.sun}" stroke-width="9"/>
  <g transform="translate(${cx} 142) rotate(-28) scale(0.42)">
    <path d="M -100 0 C -60 -48 40 -52 96 -6 C 104 0 104 6 96 10 C 40 52 -60 46 -100 0 Z" fill="${colors.fish}"/>
    <path d="M -96 0 L -150 -40 Q -136 0 -150 40 Z" fill="${colors.fish}"/>
  </g>
  <path d="M ${cx - 70} 262 q 35 -12 70 0 q 35 12 70 0" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="4"/>
  <rect x="330" y="40" width="390" height="270" rx="28" fill="url(#shelf)"/>
  <ellipse cx="525" cy="286" rx="160" ry="12" fill="#000000" fill-opacity="0.1"/>
  ${gear}
  <path d="M 0 330 q 60 -14 120 0 q 60 14 120 0 q 60 -14 120 0 q 60 14 120 0 q 60 -14 120 0 q 60 14 120 0 q 60 -14 120 0" fill="none" stroke="#ffffff" stroke-opacity="0.3" stroke-width="4"/>
</svg>`;
}
