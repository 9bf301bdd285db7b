import { text } from '../../common/ovfun';
import { platform } from '../../platform';
import type { Position } from '../../platform/types';
import { settings } from '../../settings';

export const CLOCKIN_PROMPT = '请用指纹打卡';

export const CLOCKIN_MSG = {
  unsupported: '手机不支持指纹认证',
  notEnrolled: '手机未设置指纹',
  notRecognised: '指纹无法识别',
  noPosition: '获取位置失败',
  done: '指纹打卡成功',
} as const;

/** A platform answer that fails counts as a "no". */
const yes = (p: Promise<boolean>) => p.then((v) => v === true).catch(() => false);

/**
 * The fingerprint steps and the position, each only after the one before succeeded: the position,
 * or the message of the step that failed.
 */
export async function fingerprintAndPosition(): Promise<Position | string> {
  const { biometrics, location } = platform();
  if (!(await yes(biometrics.isSupported()))) return CLOCKIN_MSG.unsupported;
  if (!(await yes(biometrics.isEnrolled()))) return CLOCKIN_MSG.notEnrolled;
  if (!(await yes(biometrics.authenticate(settings.clockinChallenge, CLOCKIN_PROMPT)))) {
    return CLOCKIN_MSG.notRecognised;
  }
  try {
    return await location.getPosition();
  } catch {
    return CLOCKIN_MSG.noPosition;
  }
}

/** The looked-up address as one text: province, city, district, street and street number. */
export function joinAddress(p: Position): string {
  const a = p.address ?? ({} as Position['address']);
  return [a.province, a.city, a.district, a.street, a.streetNum].map(text).join('');
}
