import { Refused, type Session } from '../core';
import type { Db } from '../db';
import { typeAccess } from '../domain/access';
import { findScheme, type Scheme } from '../domain/schemes';
import { CAPTION } from './captions';

/** The type's scheme; refuses the action unless the type has one and the session's user may use it. */
export async function requireType(db: Db, s: Session, lxcode: number): Promise<Scheme> {
  const access = await typeAccess(db, s, lxcode);
  if (access === 'unknown') throw new Refused(CAPTION.unknownType);
  if (access === 'denied') throw new Refused(CAPTION.noRight);
  return (await findScheme(db, lxcode))!;
}

/** Whether the type has a scheme that the session's user may use. */
export const mayUseType = async (db: Db, s: Session, lxcode: number): Promise<boolean> =>
  (await typeAccess(db, s, lxcode)) === 'granted';
