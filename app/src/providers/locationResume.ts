// The position check's one value that start-up reads: kept apart from the check itself so that the
// first page carries the flag without the check, which loads with the first screen that needs a
// position. Only mapLocationProvider writes it.

export const locationResume = {
  /** Above 0 while the position check has sent the user to the phone's location settings. */
  global_app_running_status_location_enable: 0,
};
