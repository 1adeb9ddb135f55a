import type Framework7 from 'framework7/lite';

let instance: Framework7 | null = null;

/** The screen framework instance; created once by start-up, or by a test. */
export function f7(): Framework7 {
  if (!instance) throw new Error('screen framework not started');
  return instance;
}

export function setF7(app: Framework7): void {
  instance = app;
}
