import type { FastifyBaseLogger } from 'fastify';
import type { Account } from '../db/accounts.js';
import { placeDemoVenuesAround } from '../db/demoVenues.js';
import type { AppDb } from '../db/types.js';
import { KM_PER_MILE, type Position } from '../lib/geo.js';
import type { PickSettings } from '../config.js';
import { findPickableVenues, isKnownPosition } from './picking.js';

/** A diner with no venue this near gets the demo venues brought to them (development mode). */
export const DEMO_REACH_MILES = 50;

/**
 * In development mode, a diner trying the app far from the demo position would see an empty
 * wheel: when no venue they could be given stands within reach, the demo venues move around
 * them. True when they moved.
 */
export async function bringDemoVenuesNear(
  db: AppDb,
  log: FastifyBaseLogger,
  diner: Account,
  position: Position,
  now: number,
  settings: PickSettings,
): Promise<boolean> {
  if (!isKnownPosition(position)) return false;
  const near = await findPickableVenues(
    db,
    { diner, position, kilometers: DEMO_REACH_MILES * KM_PER_MILE, prices: 'all' },
    now,
    settings,
  );
  if (near.count > 0) return false;
  const moved = await placeDemoVenuesAround(db, position);
  if (moved === 0) return false;
  // Two decimals (about a kilometre) say where without logging the diner's exact position.
  const where = `${position.latitude.toFixed(2)}, ${position.longitude.toFixed(2)}`;
  log.info(
    `Development mode: no venue within ${DEMO_REACH_MILES} miles of ${where}; the ${moved} demo venues now stand around it.`,
  );
  return true;
}
