// The developer log. Nothing written here reaches the user; credentials never reach the log.
import { redact } from './redact';

export const consoleProvider = {
  /** One developer-log entry; credentials are left out of the title and the value, however nested. */
  log: (title: string, value?: unknown): void => {
    const safeTitle = redact(title);
    if (value === undefined || value === null) console.log(safeTitle);
    else console.log(safeTitle, redact(value));
  },
};
