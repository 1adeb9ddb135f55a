import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { keepScrollPositions, type PageEvent, type PageEvents } from '../../src/ui/scrollMemory';

/** A screen as the router leaves it: its element knows its address. */
function screen(url: string, extraClass = ''): HTMLElement {
  const el = document.createElement('div');
  el.className = `page ${extraClass}`;
  el.innerHTML = '<div class="page-content"><div style="height: 5000px"></div></div>';
  Object.assign(el, { f7Page: { route: { url } } });
  document.body.append(el);
  return el;
}

function content(el: HTMLElement): HTMLElement {
  const found = el.querySelector<HTMLElement>('.page-content');
  if (!found) throw new Error('a screen without its content');
  return found;
}

function scrollTo(el: HTMLElement, top: number): void {
  content(el).scrollTop = top;
  // A browser reports a changed `scrollTop` only later, so the event is sent by hand to have the
  // position noted before the next step.
  content(el).dispatchEvent(new Event('scroll'));
}

describe('scroll positions on the way back', () => {
  // The framework's page events, as the router emits them.
  const handlers = new Map<string, (page: PageEvent) => void>();
  const app = {
    // The map holds one handler per event name; a second registration would replace the first.
    on: (name, handler) => handlers.set(name, handler),
    emit: (name: string, page: PageEvent) => handlers.get(name)?.(page),
  } satisfies PageEvents & { emit: unknown };
  beforeAll(() => keepScrollPositions(app));
  beforeEach(() => {
    for (const el of document.querySelectorAll('.page')) el.remove();
  });

  const event = (el: HTMLElement, from: string | undefined, to: string, url: string): PageEvent => ({
    el,
    ...(from ? { from } : {}),
    to,
    route: { url },
  });

  it.each([
    ['comes back from the history', 'previous', 400],
    ['is the first screen', undefined, 400],
    ['is a new visit', 'next', 0],
  ])('a screen built again that %s opens at %i', (_case, from, expected) => {
    scrollTo(screen('/spin_history/'), 400);
    const again = screen('/spin_history/');
    app.emit('pageInit', event(again, from, 'current', '/spin_history/'));
    expect(content(again).scrollTop).toBe(expected);
  });

  it('forgets a screen left for one further back, and keeps screens apart', () => {
    const coupons = screen('/my_coupons/');
    scrollTo(coupons, 300);
    scrollTo(screen('/spin_history/'), 200);
    // Going from current to next means coupons was left by going back, so its 300 is dropped while
    // the history screen's 200 stays.
    app.emit('pageBeforeOut', event(coupons, 'current', 'next', '/my_coupons/'));
    const [couponsAgain, historyAgain] = [screen('/my_coupons/'), screen('/spin_history/')];
    app.emit('pageInit', event(couponsAgain, 'previous', 'current', '/my_coupons/'));
    app.emit('pageInit', event(historyAgain, 'previous', 'current', '/spin_history/'));
    expect([content(couponsAgain).scrollTop, content(historyAgain).scrollTop]).toEqual([0, 200]);
  });

  it('leaves a screen marked no-restore-scroll at the top', () => {
    scrollTo(screen('/about/'), 250);
    const again = screen('/about/', 'no-restore-scroll');
    // Coming from previous would otherwise restore the 250, so the 0 is due to the class alone.
    app.emit('pageInit', event(again, 'previous', 'current', '/about/'));
    expect(content(again).scrollTop).toBe(0);
  });
});
