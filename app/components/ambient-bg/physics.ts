// Two soft discs drifting over the screen: they bounce off the edges and off each other like
// billiard balls, with their radii as masses. Velocities are in px per frame. Orb records are
// updated in place, so a frame allocates nothing.

export interface Orb {
  r: number;
  x: number;
  y: number;
  vx: number;
  vy: number;
  color: string;
}

/** Discs may overlap by a tenth of their radii before they touch. */
const CONTACT_FACTOR = 0.9;

export function createOrbs(width: number, height: number): Orb[] {
  const u = width / 750;
  return [
    { r: 200 * u, x: 0.3 * width, y: 0.2 * height, vx: 0.6, vy: 0.4, color: 'rgba(255, 59, 48, 0.25)' },
    { r: 250 * u, x: 0.7 * width, y: 0.8 * height, vx: -0.5, vy: -0.7, color: 'rgba(255, 80, 80, 0.2)' },
  ];
}

function bounceOffEdges(orb: Orb, width: number, height: number): void {
  if (orb.x - orb.r < 0) {
    orb.x = orb.r;
    orb.vx = -orb.vx;
  } else if (orb.x + orb.r > width) {
    orb.x = width - orb.r;
    orb.vx = -orb.vx;
  }
  if (orb.y - orb.r < 0) {
    orb.y = orb.r;
    orb.vy = -orb.vy;
  } else if (orb.y + orb.r > height) {
    orb.y = height - orb.r;
    orb.vy = -orb.vy;
  }
}

/**
 * The line of centres, from a towards b. Coincident centres have none: then the line follows
 * a's velocity relative to b, which makes the exchange below send them apart, and with no
 * relative motion either it is the x axis.
 */
function lineOfCentres(a: Orb, b: Orb, dx: number, dy: number, distance: number): [number, number] {
  if (distance > 0) return [dx / distance, dy / distance];
  const rx = a.vx - b.vx;
  const ry = a.vy - b.vy;
  const speed = Math.hypot(rx, ry);
  return speed > 0 ? [rx / speed, ry / speed] : [1, 0];
}

/** Pushes two overlapping discs to the contact distance and exchanges their speeds along the line of centres. */
export function resolveContact(a: Orb, b: Orb): void {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const distance = Math.hypot(dx, dy);
  const contact = CONTACT_FACTOR * (a.r + b.r);
  if (distance >= contact) return;

  const [nx, ny] = lineOfCentres(a, b, dx, dy, distance);
  const half = (contact - distance) / 2;
  a.x -= nx * half;
  a.y -= ny * half;
  b.x += nx * half;
  b.y += ny * half;

  const ma = a.r;
  const mb = b.r;
  const ua = a.vx * nx + a.vy * ny;
  const ub = b.vx * nx + b.vy * ny;
  const ua2 = (ua * (ma - mb) + 2 * mb * ub) / (ma + mb);
  const ub2 = (ub * (mb - ma) + 2 * ma * ua) / (ma + mb);
  a.vx += (ua2 - ua) * nx;
  a.vy += (ua2 - ua) * ny;
  b.vx += (ub2 - ub) * nx;
  b.vy += (ub2 - ub) * ny;
}

/** One frame: each orb moves, meets the edges, then meets every later orb. */
export function stepOrbs(orbs: Orb[], width: number, height: number): void {
  for (let i = 0; i < orbs.length; i++) {
    const orb = orbs[i] as Orb;
    orb.x += orb.vx;
    orb.y += orb.vy;
    bounceOffEdges(orb, width, height);
    for (let j = i + 1; j < orbs.length; j++) resolveContact(orb, orbs[j] as Orb);
  }
}
