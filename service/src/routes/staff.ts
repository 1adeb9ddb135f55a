import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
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
import { endpoint } from '../http/endpoints.js';
import { listOrNA, NA, ok, type MsgList, type OrNA, type Success } from '../http/envelope.js';
import { readFields } from '../http/fields.js';
import { messages } from '../domain/messages.js';
import { Refused } from '../domain/refusal.js';
import { startSession, tokenHash } from '../http/sessions.js';

// A link opens one device, within a day of being made.
const LINK_VALID_MS = 24 * 60 * 60 * 1000;

/** A staff device as the owner's settings list it. */
export interface StaffDeviceRecord {
  device_id: number;
  /** When the link was made, ISO 8601 UTC. */
  created_at: string;
  /** When the link was opened on the device; "NA" while it waits. */
  joined_at: OrNA<string>;
}

export type StaffLinkAnswer = Success<{ msg: MsgList; staff_token: string; link_until: number }>;
export type StaffJoinAnswer = Success<{ msg: MsgList; user_id: number; restro_name: string }>;
export type StaffDevicesAnswer = Success<{ msg: MsgList; devices: OrNA<readonly StaffDeviceRecord[]> }>;
export type StaffRevokeAnswer = Success<{ msg: MsgList }>;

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
  const owner = async (request: Parameters<typeof requireAccount>[0]) => {
    const fields = readFields(request);
    const { account } = await requireAccount(request, fields);
    if (account.user_type !== 'restaurant') throw new Refused(messages.staff.ownersOnly);
    return { fields, account };
  };

  endpoint(
    app,
    { method: 'POST', path: '/staff_link.php', changesState: true },
    async (request): Promise<StaffLinkAnswer> => {
      const { account } = await owner(request);
      if ((await findVenueByOwner(app.db, account.user_id)) === undefined)
        throw new Refused(messages.staff.noVenue);
      const token = randomBytes(32).toString('base64url');
      const now = app.now();
      const until = now + LINK_VALID_MS;
      await insertStaffLink(app.db, {
        user_id: account.user_id,
        token_hash: tokenHash(token),
        created_at: now,
        link_expires_at: until,
      });
      return ok({ msg: messages.staff.linkMade, staff_token: token, link_until: Math.floor(until / 1000) });
    },
  );

  endpoint(
    app,
    { method: 'POST', path: '/staff_join.php', changesState: true },
    async (request, reply): Promise<StaffJoinAnswer> => {
      const fields = readFields(request);
      const token = fields.text('staff_token');
      const device = await claimStaffLink(app.db, tokenHash(token), app.now());
      if (device === undefined) throw new Refused(messages.staff.linkUnknown);
      const account = await findAccountById(app.db, device.user_id);
      const venue = await findVenueByOwner(app.db, device.user_id);
      if (account === undefined || venue === undefined) throw new Refused(messages.staff.linkUnknown);
      requireActive(account);
      const sessionHash = await startSession(request, reply, account.user_id, 'staff');
      await setStaffSession(app.db, device.device_id, sessionHash);
      return ok({ msg: messages.staff.joined, user_id: account.user_id, restro_name: venue.restro_name });
    },
  );

  endpoint(
    app,
    { method: 'GET', path: '/staff_devices.php', changesState: false },
    async (request): Promise<StaffDevicesAnswer> => {
      const { account } = await owner(request);
      const devices = await staffDevicesOf(app.db, account.user_id, app.now());
      return ok({
        msg: devices.length === 0 ? messages.staff.none : messages.staff.found,
        devices: listOrNA(devices.map(deviceRecord)),
      });
    },
  );

  endpoint(
    app,
    { method: 'POST', path: '/staff_revoke.php', changesState: true },
    async (request): Promise<StaffRevokeAnswer> => {
      const { fields, account } = await owner(request);
      const deviceId = fields.id('device_id', { min: 1 });
      if (!(await revokeStaffDevice(app.db, account.user_id, deviceId)))
        throw new Refused(messages.staff.unknownDevice);
      return ok({ msg: messages.staff.revoked });
    },
  );
  return Promise.resolve();
};
