import { Refused, type Session } from '../core';
import type { Db } from '../db';
import { typeAccess } from '../demo/schemes/access';
import { findScheme } from '../demo/schemes/index';
import { CAPTION } from './captions';

type UsableScheme = NonNullable<ReturnType<typeof findScheme>>;

/** The type's scheme; refuses the action unless the type has one and the session's user may use it. */
export async function requireType(db: Db, s: Session, lxcode: number): Promise<UsableScheme> {
  const access = await typeAccess(db, s, lxcode);
  if (access === 'unknown') throw new Refused(CAPTION.unknownType);
  if (access === 'denied') throw new Refused(CAPTION.noRight);
  return findScheme(lxcode)!;
}

/** Whether the type has a scheme that the session's user may use. */
export const mayUseType = async (db: Db, s: Session, lxcode: number): Promise<boolean> =>
  (await typeAccess(db, s, lxcode)) === 'granted';
