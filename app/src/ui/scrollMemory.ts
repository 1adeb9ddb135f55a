// Where each screen was scrolled to, so that a screen built again on the way back opens where it
// was left. The framework can keep this itself (the view's restoreScrollTopOnBack), but it reads
// the position while the next screen is being put in, which makes the browser lay the new screen
// out there and then, inside the tap's task; here the position comes from the scroll events.
/** What the framework hands its page events. */
export interface PageEvent {
  el: HTMLElement;
  from?: string;
  to?: string;
  route: { url: string };
}

/** The part of the framework instance used here: its page events. */
export interface PageEvents {
  on(event: 'pageInit' | 'pageBeforeOut', handler: (page: PageEvent) => void): unknown;
}

interface PageElement extends HTMLElement {
  f7Page?: { route?: { url?: string } };
}

/** A screen marked so keeps no position (the framework's own class for it). */
const NO_RESTORE = 'no-restore-scroll';

/** Keeps the scroll position of every screen by its address, for the way back. */
export function keepScrollPositions(app: PageEvents, root: Document = document): void {
  const positions = new Map<string, number>();

  root.addEventListener(
    'scroll',
    (event) => {
      const content = event.target;
      if (!(content instanceof HTMLElement) || !content.classList.contains('page-content')) return;
      const url = content.closest<PageElement>('.page')?.f7Page?.route?.url;
      if (url) positions.set(url, content.scrollTop);
    },
    { capture: true, passive: true },
  );

  // As the framework does: a screen coming back from the history (or the first one) opens where
  // it was; one left for a screen further back is forgotten, its next visit starts at the top.
  app.on('pageInit', (page: PageEvent) => {
    if ((page.from && page.from !== 'previous') || page.to !== 'current') return;
    const top = positions.get(page.route.url);
    const content = page.el.querySelector('.page-content');
    if (top && content && !page.el.classList.contains(NO_RESTORE)) content.scrollTop = top;
  });
  app.on('pageBeforeOut', (page: PageEvent) => {
    if (page.from === 'current' && page.to === 'next') positions.delete(page.route.url);
  });
}
