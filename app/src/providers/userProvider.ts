// The session record: the signed-in account as the service last described it, kept whole under
// `user_arr` and read and written only through `userProvider`.
import { platform } from '../platform';
import type { Decoded, UserDetails } from '@platora/contract';
import { decodeWith } from '@platora/contract/edge';
import { RECORD_PLAN } from '@platora/contract/wireRecord';
import { KEY } from './keys';

/** The signed-in account as the service last described it (`user_details`), as it travels. */
export type WireRecord = UserDetails;

/**
 * The session record as the app reads it: decoded as the client's edge decodes answers ("NA"
 * absent, number texts numbers).
 */
export type UserRecord = Decoded<typeof UserDetails>;

/** The account record of an answer, decoded at the client's edge. */
export type AccountRecord = UserRecord;

export type UserType = UserRecord['user_type'];

export const userProvider = {
  /**
   * The session record, decoded, or null when there is none (absent, JSON null, or unreadable).
   * It is kept as the service wrote it, so a record kept by an earlier version reads the same.
   */
  getMe: (): UserRecord | null => {
    const raw = platform().store.get(KEY.user_arr);
    if (raw === null) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (decodeWith(RECORD_PLAN, parsed) as UserRecord)
        : null;
    } catch {
      return null;
    }
  },
  /** Replaces the record whole, as it travelled; no record stores the JSON null, so that `getMe()` finds none. */
  setMe: (record: WireRecord | null | undefined): void => {
    platform().store.set(KEY.user_arr, JSON.stringify(record ?? null));
  },
};
