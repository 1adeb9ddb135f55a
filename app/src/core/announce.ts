// Words for screen readers about what a screen shows only as movement or pictures. The region
// lies outside the screens (app/index.html), so what it says outlasts a move to the next screen.
export const ANNOUNCER_ID = 'announcer';

/** Has screen readers say `text` once they are done with what they are saying. */
export function announce(text: string): void {
  const region = document.getElementById(ANNOUNCER_ID);
  if (!region) return;
  region.textContent = text;
}
