// The phone's position. The screens that need a position call this check; it asks for the
// permission where needed and stores what it finds under `current_latitude`/`current_longitude`.

/**
 * The position check run on entry of the sign-up screens (and by the discovery screens). This
 * build asks the device for nothing yet: it resolves at once and leaves whatever position is
 * stored, so a sign-up sends the stored position, or 0 and 0 when none is stored.
 */
export function checkCurrentLocationEnableOrNot(): Promise<void> {
  return Promise.resolve();
}
