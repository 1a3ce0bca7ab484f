/*
 * Draws the demo pictures as SVG text and stores them as JPEG or PNG files. A scene is worked out
 * from its index alone, without randomness, so a lost file is drawn again with the same layout and
 * colours. Callers turn a public path into a store key, build the SVG and pass both to the last
 * function, which renders and writes only if the key is absent. The logo is a separate drawing
 * that shares none of the scene helpers.
 */
import sharp from 'sharp';
import { keyOfPublicPath, type FileStore } from '../storage/file-store';

/** Colours of one scene: sky from top to horizon, water from surface to depth, and the accents. */
export interface Palette {
  skyTop: string;
  skyBottom: string;
  waterTop: string;
  waterBottom: string;
  sun: string;
  /**
   * Used twice in a scene: for the tail and fins, and as the middle stop of the body's gradient.
   */
  fish: string;
  lure: string;
}

/**
 * The scene index modulo the length picks the entry, so adding or reordering palettes recolours
 * scenes. Files already stored keep their old colours, since existing keys are not rendered again.
 */
export const palettes: readonly Palette[] = [
  { skyTop: '#0d3b66', skyBottom: '#f4a259', waterTop: '#1b6f8a', waterBottom: '#062a3d', sun: '#ffd27d', fish: '#c9d6df', lure: '#ff5d3a' },
  { skyTop: '#1d4e89', skyBottom: '#9fd8e6', waterTop: '#2a9d8f', waterBottom: '#0b3a4a', sun: '#fff3c4', fish: '#d8e2dc', lure: '#f9c74f' },
  { skyTop: '#3a0f4f', skyBottom: '#f28482', waterTop: '#355c7d', waterBottom: '#11223a', sun: '#ffcad4', fish: '#e0e7ee', lure: '#90be6d' },
  { skyTop: '#0b2545', skyBottom: '#8da9c4', waterTop: '#13315c', waterBottom: '#050f1f', sun: '#eef4ed', fish: '#b8c4ce', lure: '#ef476f' },
  { skyTop: '#264653', skyBottom: '#e9c46a', waterTop: '#2a7f62', waterBottom: '#0e2f2a', sun: '#fff1c1', fish: '#cfd9cc', lure: '#e76f51' },
  { skyTop: '#023e8a', skyBottom: '#48cae4', waterTop: '#0077b6', waterBottom: '#03045e', sun: '#caf0f8', fish: '#e3f2fd', lure: '#ffb703' },
  { skyTop: '#5f0f40', skyBottom: '#fb8b24', waterTop: '#9a031e', waterBottom: '#2b0a14', sun: '#ffd6a5', fish: '#f1e3d3', lure: '#0fa3b1' },
  { skyTop: '#14213d', skyBottom: '#a8dadc', waterTop: '#457b9d', waterBottom: '#1d3557', sun: '#f1faee', fish: '#dfe7ec', lure: '#e63946' },
];

function waves(width: number, top: number, count: number, seed: number): string {
  const lines: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // Lines are spread from just below top towards 0.56 of the width, which equals the height of a
    // 750 by 420 picture. There, with top 189 and six lines, they lie 38.5 apart, from 207 to
    // 399.5.
    const y = top + 18 + i * ((width * 0.56 - top) / count);
    // Wave lengths are 60, 75, 90 or 105. For seed 40 the first three lines get 60, 105 and 90, so
    // neighbouring lines do not run in parallel.
    const step = 60 + ((seed + i * 7) % 4) * 15;
    let d = `M ${-step} ${y.toFixed(1)}`;
    // Starts one step left of the picture and runs past its right edge, so no line ends in view.
    // Each q segment is relative and moves the pen on by one step.
    for (let x = -step; x < width + step; x += step) {
      d += ` q ${step / 2} ${i % 2 === 0 ? -6 : 6} ${step} 0`;
    }
    // Lower lines are fainter, from 0.28 down to 0.13 for six. The opacity would fall below zero
    // from the eleventh line on.
    lines.push(`<path d="${d}" fill="none" stroke="#ffffff" stroke-opacity="${(0.28 - i * 0.03).toFixed(2)}" stroke-width="2"/>`);
  }
  return lines.join('');
}

/** A bass-like fish, drawn facing right around (0,0), about 200 units long. */
function fish(color: string): string {
  // The body is filled from the gradient with id fishBody, which the surrounding SVG has to
  // define; color reaches only the tail and fins.
  return `<g>
    <path d="M -100 0 C -60 -48 40 -52 96 -6 C 104 0 104 6 96 10 C 40 52 -60 46 -100 0 Z" fill="url(#fishBody)"/>
    <path d="M -96 0 L -150 -40 Q -136 0 -150 40 Z" fill="${color}" fill-opacity="0.9"/>
    <path d="M -30 -40 Q 0 -78 34 -42 Z" fill="${color}" fill-opacity="0.75"/>
    <path d="M -4 34 Q 10 58 28 36 Z" fill="${color}" fill-opacity="0.7"/>
    <circle cx="68" cy="-8" r="7" fill="#10202a"/><circle cx="70" cy="-10" r="2.4" fill="#ffffff"/>
    <path d="M 50 -26 Q 58 0 50 24" fill="none" stroke="#10202a" stroke-opacity="0.35" stroke-width="3"/>
    <path d="M -70 -4 Q 0 -14 60 -2" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="4"/>
  </g>`;
}

/** A crankbait on its line, drawn around (0,0). */
function lure(color: string): string {
  // The line runs 400 units up so that it leaves the picture at the top. That holds while the lure
  // hangs less than about 396 units below the edge, the line being tilted by 8 degrees.
  return `<g>
    <path d="M 0 -400 L 0 -26" stroke="#ffffff" stroke-opacity="0.55" stroke-width="1.5"/>
    <path d="M -8 -26 Q -30 -30 -34 -14 L -4 -10 Z" fill="#e8f1f5" fill-opacity="0.8"/>
    <ellipse cx="0" cy="0" rx="46" ry="20" fill="${color}"/>
    <ellipse cx="-6" cy="-6" rx="30" ry="8" fill="#ffffff" fill-opacity="0.35"/>
    <circle cx="-28" cy="-3" r="5" fill="#10202a"/>
    <path d="M -6 20 l 0 14 m -8 0 q 8 12 16 0 M 30 14 l 0 14 m -8 0 q 8 12 16 0" fill="none" stroke="#dfe6ea" stroke-width="2.5"/>
  </g>`;
}

export function rankingPictureSvg(index: number, width = 750, height = 420): string {
  const palette = palettes[index % palettes.length] ?? palettes[0]!;
  const horizon = Math.round(height * 0.45);
  // Keeps the sun's centre between 120 and width - 121, so its radius of 90 is never cut at the
  // sides. The width has to exceed 240 for the remainder to make sense. Index 40 at width 750
  // gives 120 + 3880 % 510 = 430; index 48 has the same palette, but its sun is at 186.
  const sunX = 120 + ((index * 97) % (width - 240));
  const fishX = width * (0.55 + ((index * 13) % 20) / 100);
  // Between -18 and -37 degrees. Negative angles turn anticlockwise in SVG, so the fish, drawn
  // facing right, points its head upwards.
  const fishAngle = -18 - ((index * 11) % 20);
  // Between 0.20 and 0.34 of the width, while the fish starts at 0.55, so the lure's centre stays
  // to its left.
  const lureX = width * (0.2 + ((index * 7) % 15) / 100);
  // Later shapes cover earlier ones, so the order matters: the water hides the lowest 50 units of
  // the sun, and the splash is drawn over the fish where it breaks the surface.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.skyTop}"/><stop offset="1" stop-color="${palette.skyBottom}"/></linearGradient>
    <linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.waterTop}"/><stop offset="1" stop-color="${palette.waterBottom}"/></linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${palette.sun}"/><stop offset="0.6" stop-color="${palette.sun}" stop-opacity="0.55"/><stop offset="1" stop-color="${palette.sun}" stop-opacity="0"/></radialGradient>
    <linearGradient id="fishBody" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2f4a3a"/><stop offset="0.55" stop-color="${palette.fish}"/><stop offset="1" stop-color="#f4f7f5"/></linearGradient>
    <linearGradient id="glow" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0.22"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></linearGradient>
  </defs>
  <rect width="${width}" height="${horizon}" fill="url(#sky)"/>
  <circle cx="${sunX}" cy="${horizon - 40}" r="90" fill="url(#sun)"/>
  <path d="M 0 ${horizon} L 0 ${horizon - 46} Q ${width * 0.18} ${horizon - 96} ${width * 0.36} ${horizon - 40} Q ${width * 0.52} ${horizon - 82} ${width * 0.7} ${horizon - 36} Q ${width * 0.86} ${horizon - 70} ${width} ${horizon - 30} L ${width} ${horizon} Z" fill="#0a1f2b" fill-opacity="0.55"/>
  <rect y="${horizon}" width="${width}" height="${height - horizon}" fill="url(#water)"/>
  <rect x="${sunX - 60}" y="${horizon}" width="120" height="${height - horizon}" fill="url(#glow)"/>
  ${waves(width, horizon, 6, index)}
  <g transform="translate(${fishX.toFixed(0)} ${horizon - 10}) rotate(${fishAngle})">${fish(palette.fish)}</g>
  <path d="M ${fishX - 140} ${horizon + 6} q 40 -22 80 0 q 40 22 80 0 q 40 -22 80 0" fill="none" stroke="#ffffff" stroke-opacity="0.6" stroke-width="3"/>
  <g transform="translate(${lureX.toFixed(0)} ${horizon + 110}) rotate(-8)">${lure(palette.lure)}</g>
</svg>`;
}

/** The Quellfin mark: a fish leaping over a ring of water. */
export function logoSvg(size = 300): string {
  // Only the outer width and height follow size; the drawing keeps its 300-unit viewBox and scales
  // as a whole.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 300 300">
  <defs>
    <linearGradient id="disc" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0fa3b1"/><stop offset="1" stop-color="#0b3d5c"/></linearGradient>
    <linearGradient id="fishBody" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e8f6f7"/><stop offset="1" stop-color="#9ad1d4"/></linearGradient>
  </defs>
  <rect width="300" height="300" rx="64" fill="url(#disc)"/>
  <circle cx="150" cy="160" r="92" fill="none" stroke="#ffffff" stroke-opacity="0.85" stroke-width="10"/>
  <path d="M 52 196 q 24 -16 49 0 q 24 16 49 0 q 24 -16 49 0 q 24 16 49 0" fill="none" stroke="#ffffff" stroke-opacity="0.7" stroke-width="8" stroke-linecap="round"/>
  <g transform="translate(152 140) rotate(-28) scale(0.78)">
    <path d="M -100 0 C -60 -48 40 -52 96 -6 C 104 0 104 6 96 10 C 40 52 -60 46 -100 0 Z" fill="url(#fishBody)"/>
    <path d="M -96 0 L -150 -40 Q -136 0 -150 40 Z" fill="#e8f6f7"/>
    <circle cx="66" cy="-8" r="8" fill="#0b3d5c"/>
  </g>
</svg>`;
}

/** The store's key of a demo file's public path; the paths are ours, so a bad one is a fault. */
export function demoFileKey(publicPath: string): string {
  const key = keyOfPublicPath(publicPath);
  if (key === null) throw new Error(`not a stored file path: ${publicPath}`);
  return key;
}

/** Renders only what is missing, so a restart costs nothing and a deleted picture comes back. */
export async function ensurePicture(files: FileStore, key: string, svg: string, format: 'jpeg' | 'png'): Promise<void> {
  // Only the key is checked, not the content. After a change to a drawing, the stored file has to
  // be removed before the new version appears.
  if (await files.exists(key)) return;
  const image = sharp(Buffer.from(svg));
  const bytes = await (format === 'jpeg' ? image.jpeg({ quality: 84, mozjpeg: true }) : image.png()).toBuffer();
  // Written only once rendering has finished, so a failed render leaves the key absent and the
  // next call tries again.
  await files.put(key, bytes, { contentType: format === 'jpeg' ? 'image/jpeg' : 'image/png' });
}
