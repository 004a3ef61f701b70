import type { PlatformName } from './device';
import type { MapPoint } from './maps';

/**
 * The address that hands a place over to the device's maps: a `geo:` address on Android, Apple Maps'
 * driving directions from the current position on iOS, and in a browser OpenStreetMap's driving
 * directions from `from` (the place alone while the position is unknown).
 */
export function mapsHandOff(platform: PlatformName, to: MapPoint, name: string, from?: MapPoint): string {
  const at = (p: MapPoint) => `${p.lat},${p.lon}`;
  if (platform === 'android') {
    // the label ends at the first closing parenthesis
    return `geo:${at(to)}?q=${at(to)}(${encodeURIComponent(name.replace(/[()\s]+/g, ' ').trim())})`;
  }
  if (platform === 'ios') return `https://maps.apple.com/?${new URLSearchParams({ daddr: at(to), dirflg: 'd' })}`;
  const view = `#map=15/${to.lat}/${to.lon}`;
  if (!from) return `https://www.openstreetmap.org/?${new URLSearchParams({ mlat: String(to.lat), mlon: String(to.lon) })}${view}`;
  return `https://www.openstreetmap.org/directions?${new URLSearchParams({ engine: 'fossgis_osrm_car', route: `${at(from)};${at(to)}` })}${view}`;
}
