/*
 * Lets a restaurant owner hand out access to staff devices without sharing the owner's own
 * sign-in. The owner requests a link and gets a random token, of which the database keeps only a
 * hash; the device that sends the token back claims the link and gets a session of the kind
 * 'staff'. Link and device share one stored record, which the join completes with the session's
 * hash. Listing and revoking work on the same records, under the owner's account id.
 */
import { randomBytes } from 'node:crypto';
import type {
  StaffDevicesAnswer,
  StaffJoinAnswer,
  StaffLinkAnswer,
  StaffRevokeAnswer,
} from '@platora/contract';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { findAccountById } from '../db/accounts.js';
import {
  claimStaffLink,
  insertStaffLink,
  revokeStaffDevice,
  setStaffSession,
  staffDevicesOf,
  type StaffDevice,
} from '../db/staffDevices.js';
import { findVenueByOwner } from '../db/venues.js';
import { requireAccount, requireActive } from '../http/access.js';
import { contractEndpoint } from '../http/contractRoutes.js';
import { listOrNA, NA, ok } from '../http/envelope.js';
import type { Fields } from '../http/fields.js';
import { messages } from '../domain/messages.js';
import { Refused } from '../domain/refusal.js';
import { startSession, tokenHash } from '../http/sessions.js';

// A link opens one device, within a day of being made.
const LINK_VALID_MS = 24 * 60 * 60 * 1000;

/**
 * The contract gives either a list or the text 'NA'; this takes the type of one entry from the
 * list.
 */
type StaffDeviceRecord = Exclude<StaffDevicesAnswer['devices'], 'NA'>[number];

/**
 * Stored times are milliseconds, answered as ISO text: 0 would become 1970-01-01T00:00:00.000Z. A
 * null joined_at becomes NA, because new Date(null) would pass for 1970.
 */
function deviceRecord(device: StaffDevice): StaffDeviceRecord {
  return {
    device_id: device.device_id,
    created_at: new Date(device.created_at).toISOString(),
    joined_at: device.joined_at === null ? NA : new Date(device.joined_at).toISOString(),
  };
}

/**
 * The venue's staff devices: the owner makes a link, the link opens one device with a session
 * that may confirm visits only, and the owner sees the devices and takes any away. Not paths of
 * the app's original service.
 */
export const staffRoutes: FastifyPluginAsync = (app) => {
  // Used by the link, list and revoke endpoints. Joining leaves it out, since the joining device
  // has only the token to show.
  const owner = async (request: FastifyRequest, fields: Fields) => {
    const { account } = await requireAccount(request, fields);
    if (account.user_type !== 'restaurant') throw new Refused(messages.staff.ownersOnly);
    return account;
  };

  contractEndpoint(
    app,
    'staff_link.php',
    { changesState: true },
    async (request, _reply, fields): Promise<StaffLinkAnswer> => {
      const account = await owner(request, fields);
      if ((await findVenueByOwner(app.db, account.user_id)) === undefined)
        throw new Refused(messages.staff.noVenue);
      // 32 random bytes become 43 characters that need no escaping in an address. The plain token
      // leaves the service once, in this answer.
      const token = randomBytes(32).toString('base64url');
      const now = app.now();
      const until = now + LINK_VALID_MS;
      await insertStaffLink(app.db, {
        user_id: account.user_id,
        token_hash: tokenHash(token),
        created_at: now,
        link_expires_at: until,
      });
      // The record holds milliseconds, the answer whole seconds: 1500 would be sent as 1.
      return ok({ msg: messages.staff.linkMade, staff_token: token, link_until: Math.floor(until / 1000) });
    },
  );

  contractEndpoint(
    app,
    'staff_join.php',
    { changesState: true },
    async (request, reply, fields): Promise<StaffJoinAnswer> => {
      const token = fields.text('staff_token');
      // The token is hashed the same way as when the link was made, so the two hashes can be
      // matched.
      const device = await claimStaffLink(app.db, tokenHash(token), app.now());
      if (device === undefined) throw new Refused(messages.staff.linkUnknown);
      const account = await findAccountById(app.db, device.user_id);
      const venue = await findVenueByOwner(app.db, device.user_id);
      if (account === undefined || venue === undefined) throw new Refused(messages.staff.linkUnknown);
      requireActive(account);
      // The session must exist first: its hash is what ties it to the device record on the next
      // line.
      const sessionHash = await startSession(request, reply, account.user_id, 'staff');
      await setStaffSession(app.db, device.device_id, sessionHash);
      return ok({ msg: messages.staff.joined, user_id: account.user_id, restro_name: venue.restro_name });
    },
  );

  contractEndpoint(
    app,
    'staff_devices.php',
    { changesState: false },
    async (request, _reply, fields): Promise<StaffDevicesAnswer> => {
      const account = await owner(request, fields);
      const devices = await staffDevicesOf(app.db, account.user_id, app.now());
      return ok({
        msg: devices.length === 0 ? messages.staff.none : messages.staff.found,
        devices: listOrNA(devices.map(deviceRecord)),
      });
    },
  );

  contractEndpoint(
    app,
    'staff_revoke.php',
    { changesState: true },
    async (request, _reply, fields): Promise<StaffRevokeAnswer> => {
      const account = await owner(request, fields);
      const deviceId = fields.id('device_id', { min: 1 });
      // The owner's id goes along with the device id, and a false result is answered as an unknown
      // device.
      if (!(await revokeStaffDevice(app.db, account.user_id, deviceId)))
        throw new Refused(messages.staff.unknownDevice);
      return ok({ msg: messages.staff.revoked });
    },
  );
  return Promise.resolve();
};
