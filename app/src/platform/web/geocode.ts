import type { Position } from '../types';

export type Address = Position['address'];

export const EMPTY_ADDRESS: Address = { province: '', city: '', district: '', street: '', streetNum: '' };

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * Reads a reverse-geocoding answer: the Amap "regeo" form (regeocode.addressComponent) or a flat
 * record with the five address fields. Anything else gives the empty address.
 */
export function readAddress(answer: unknown): Address {
  if (!answer || typeof answer !== 'object') return { ...EMPTY_ADDRESS };
  const a = answer as Record<string, unknown>;
  const regeo = a.regeocode as Record<string, unknown> | undefined;
  const c = (regeo?.addressComponent ?? a.address ?? a) as Record<string, unknown>;
  if (!c || typeof c !== 'object') return { ...EMPTY_ADDRESS };
  const sn = c.streetNumber as Record<string, unknown> | undefined;
  const nested = sn && typeof sn === 'object';
  return {
    province: str(c.province),
    // Amap gives an empty list for the city of a municipality.
    city: str(c.city),
    district: str(c.district),
    street: str(nested ? sn.street : c.street),
    streetNum: str(nested ? sn.number : c.streetNum),
  };
}

/** The provider address with {lat} and {lng} filled in. */
export function geocoderAddress(template: string, longitude: number, latitude: number): string {
  return template
    .replace(/\{lat\}/g, encodeURIComponent(latitude.toFixed(6)))
    .replace(/\{lng\}/g, encodeURIComponent(longitude.toFixed(6)));
}
