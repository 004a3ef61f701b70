import type { MapPoint, RouteSummary } from './maps';

export interface DrivingRoute extends RouteSummary {
  /** GeoJSON: [longitude, latitude] pairs. */
  line: { type: 'LineString'; coordinates: [number, number][] };
}

const ROUTE_TIMEOUT_MS = 10_000;

/** An OSRM-compatible service's driving route from one point to another, longitude first. */
export function osrmRouteUrl(base: string, from: MapPoint, to: MapPoint): string {
  const at = (p: MapPoint) => `${p.lon.toFixed(6)},${p.lat.toFixed(6)}`;
  return `${base.replace(/\/+$/, '')}/route/v1/driving/${at(from)};${at(to)}?overview=full&geometries=geojson`;
}

/** The first route the service answers, or null: no route, an error answer, or no answer in time. */
export async function osrmDrivingRoute(fetcher: typeof fetch, base: string, from: MapPoint, to: MapPoint): Promise<DrivingRoute | null> {
  // AbortSignal.timeout is missing from older WebViews
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ROUTE_TIMEOUT_MS);
  try {
    const reply = await fetcher(osrmRouteUrl(base, from, to), { signal: abort.signal });
    if (!reply.ok) return null;
    const answer = (await reply.json()) as { code?: unknown; routes?: { geometry?: DrivingRoute['line']; distance?: unknown; duration?: unknown }[] };
    const route = answer?.code === 'Ok' ? answer.routes?.[0] : undefined;
    const line = route?.geometry;
    if (line?.type !== 'LineString' || !Array.isArray(line.coordinates) || line.coordinates.length < 2) return null;
    return { line, metres: Number(route!.distance) || 0, seconds: Number(route!.duration) || 0 };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
