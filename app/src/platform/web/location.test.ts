/*
 * Checks the pure steps behind a position: converting coordinates, reading an address out of a
 * provider's answer and filling the provider's address template. No device position or network is
 * needed, because each case passes its input straight to the function.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from './gcj02';
import { geocoderAddress, readAddress } from './geocode';

describe('position', () => {
  it('converts WGS-84 to GCJ-02 inside China and leaves other places alone', () => {
    const p = wgs84ToGcj02(116.404, 39.915);
    expect(p.longitude).toBeCloseTo(116.41024449916938, 9);
    expect(p.latitude).toBeCloseTo(39.91640428150164, 9);
    // Outside China the numbers must come back exactly, hence toEqual instead of a closeness
    // check.
    expect(wgs84ToGcj02(2.35, 48.85)).toEqual({ longitude: 2.35, latitude: 48.85 });
  });

  it('reads the address parts of an Amap answer and of a flat one', () => {
    const amap = {
      status: '1',
      regeocode: {
        addressComponent: {
          province: '北京市',
          city: [],
          district: '东城区',
          streetNumber: { street: '东长安街', number: '1号' },
        },
      },
    };
    // The city given as an empty array must come out as an empty string.
    expect(readAddress(amap)).toEqual({
      province: '北京市',
      city: '',
      district: '东城区',
      street: '东长安街',
      streetNum: '1号',
    });
    const flat = { province: '上海市', city: '上海市', district: '浦东新区', street: '张江路', streetNum: 88 };
    // The numeric 88 must become text.
    expect(readAddress(flat)).toEqual({ ...flat, streetNum: '88' });
    expect(readAddress('oops')).toEqual({ province: '', city: '', district: '', street: '', streetNum: '' });
  });

  it('fills the provider address', () => {
    // Both coordinates are written with six decimals, so 121.5 becomes 121.500000.
    expect(geocoderAddress('/geo?location={lng},{lat}', 121.5, 31.2)).toBe('/geo?location=121.500000,31.200000');
  });
});
