/**
 * The decoding plan of the account record, which the app reads from its store at every turn;
 * like `wire.ts`, replaced in the app's bundle by the plain data it works out.
 */
import { planOf } from './edge.js';
import { UserDetails } from './records.js';

export const RECORD_PLAN = planOf(UserDetails);
