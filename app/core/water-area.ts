// A competition's water: a centre with a radius, or a polygon of points. The device checks a
// photo's position against it and sends only the answer; the position itself stays on the phone.

export type WaterArea =
  | { kind: 'circle'; lat: number; lng: number; radiusM: number }
  | { kind: 'polygon'; points: Array<[number, number]> };

export type AreaCheck = 'INSIDE' | 'OUTSIDE' | 'UNKNOWN';

export interface Position {
  lat: number;
  lng: number;
}

const isLat = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= -90 && value <= 90;
const isLng = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= -180 && value <= 180;

/** The area as the service sends it (JSON text, or already parsed); anything malformed is no area. */
export function readWaterArea(raw: unknown): WaterArea | null {
  let value = raw;
  if (typeof raw === 'string') {
    if (raw === '') return null;
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null) return null;
  const area = value as Record<string, unknown>;
  if (area.kind === 'circle' && isLat(area.lat) && isLng(area.lng) && typeof area.radiusM === 'number' && area.radiusM > 0) {
    return { kind: 'circle', lat: area.lat, lng: area.lng, radiusM: area.radiusM };
  }
  if (area.kind === 'polygon' && Array.isArray(area.points) && area.points.length >= 3) {
    const points = (area.points as unknown[]).filter(
      (point): point is [number, number] => Array.isArray(point) && point.length === 2 && isLat(point[0]) && isLng(point[1]),
    );
    return points.length === area.points.length ? { kind: 'polygon', points } : null;
  }
  return null;
}

const earthRadiusM = 6_371_000;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceM(a: Position, b: Position): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Ray casting on the plane of latitude and longitude: exact enough for a lake or a river stretch. */
function insidePolygon(point: Position, polygon: ReadonlyArray<[number, number]>): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) {
    const [latI, lngI] = polygon[i]!;
    const [latJ, lngJ] = polygon[j]!;
    if (lngI > point.lng !== lngJ > point.lng && point.lat < ((latJ - latI) * (point.lng - lngI)) / (lngJ - lngI) + latI) inside = !inside;
  }
  return inside;
}

export function checkArea(position: Position | null, area: WaterArea | null): AreaCheck {
  if (position === null || area === null) return 'UNKNOWN';
  const inside = area.kind === 'circle' ? distanceM(position, area) <= area.radiusM : insidePolygon(position, area.points);
  return inside ? 'INSIDE' : 'OUTSIDE';
}

/** One answer for a catch of several photos: any photo outside says outside, any inside says inside. */
export function combineAreaChecks(checks: readonly AreaCheck[]): AreaCheck {
  if (checks.includes('OUTSIDE')) return 'OUTSIDE';
  return checks.includes('INSIDE') ? 'INSIDE' : 'UNKNOWN';
}
