/*
 * Produces the device position together with its address. The browser's reading is converted
 * first, and the converted coordinates are used both for the result and for the address lookup. A
 * failed reading rejects the whole call, while a failed lookup only leaves the address parts
 * empty.
 */
import { settings } from '../../settings';
import type { Location, Position } from '../types';
import { wgs84ToGcj02 } from './gcj02';
import { type Address, EMPTY_ADDRESS, geocoderAddress, readAddress } from './geocode';

const POSITION_TIMEOUT_MS = 15000;
const GEOCODE_TIMEOUT_MS = 8000;

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('no geolocation'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      timeout: POSITION_TIMEOUT_MS,
      maximumAge: 0,
    });
  });
}

async function lookUp(template: string, longitude: number, latitude: number): Promise<Address> {
  // Each empty result is a fresh copy, so a caller that changes its address does not alter the
  // shared constant.
  if (!template) return { ...EMPTY_ADDRESS };
  try {
    const res = await fetch(geocoderAddress(template, longitude, latitude), {
      signal: AbortSignal.timeout(GEOCODE_TIMEOUT_MS),
    });
    // The await keeps a body that is not JSON inside this try, so it too ends in an empty address.
    return res.ok ? readAddress(await res.json()) : { ...EMPTY_ADDRESS };
  } catch {
    // The position stands without its address.
    return { ...EMPTY_ADDRESS };
  }
}

/** The device position in GCJ-02 with the address of the configured provider (none: empty parts). */
export function webLocation(geocoderUrl: string = settings.geocoderUrl): Location {
  return {
    async getPosition(): Promise<Position> {
      const pos = await currentPosition();
      const { longitude, latitude } = wgs84ToGcj02(pos.coords.longitude, pos.coords.latitude);
      return { longitude, latitude, address: await lookUp(geocoderUrl, longitude, latitude) };
    },
  };
}
