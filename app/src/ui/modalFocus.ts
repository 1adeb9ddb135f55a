// Keyboard focus and the framework's dialogs, pop-ups and sheets: focus moves into one when it
// opens, Tab goes round inside it, and focus returns to where it was when it closes. Toasts and
// the preloader take no focus.
import type Framework7 from 'framework7/lite';

/** The trapping kinds: toasts and the preloader take no focus. */
const OPEN_EVENTS = ['dialogOpen', 'popupOpen', 'sheetOpen', 'actionsOpen', 'popoverOpen'] as const;
const CLOSE_EVENTS = ['dialogClose', 'popupClose', 'sheetClose', 'actionsClose', 'popoverClose'] as const;
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** What the framework hands its modal events. */
interface ModalInstance {
  el: HTMLElement;
}

interface OpenModal {
  el: HTMLElement;
  returnTo: HTMLElement | null;
}

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

function focusInto(el: HTMLElement): void {
  if (el.contains(document.activeElement)) return;
  const first = focusables(el)[0];
  if (first) first.focus();
  else el.focus();
}

/** Binds the focus rules to every trapping modal the framework opens. */
export function keepFocusInModals(app: Framework7): void {
  const open: OpenModal[] = [];

  const opened = (el: HTMLElement, isDialog: boolean): void => {
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    if (isDialog) {
      el.setAttribute('role', 'dialog');
      el.setAttribute('aria-modal', 'true');
    }
    const active = document.activeElement;
    const outside = active instanceof HTMLElement && active !== document.body && !el.contains(active);
    open.push({ el, returnTo: outside ? active : null });
    focusInto(el);
  };

  const closed = (modal: ModalInstance): void => {
    const index = open.findIndex((entry) => entry.el === modal.el);
    if (index < 0) return;
    const [entry] = open.splice(index, 1);
    const focusWasInside =
      modal.el.contains(document.activeElement) || document.activeElement === document.body;
    if (focusWasInside && entry?.returnTo?.isConnected) entry.returnTo.focus();
  };

  for (const name of OPEN_EVENTS) {
    app.on(name, (modal: ModalInstance) => opened(modal.el, name === 'dialogOpen'));
  }
  for (const name of CLOSE_EVENTS) app.on(name, (modal: ModalInstance) => closed(modal));

  document.addEventListener('keydown', (event) => {
    const top = open.at(-1);
    if (event.key !== 'Tab' || !top) return;
    const inside = focusables(top.el);
    const first = inside[0];
    const last = inside.at(-1);
    const active = document.activeElement;
    if (!first || !last) {
      event.preventDefault();
      top.el.focus();
    } else if (!top.el.contains(active)) {
      event.preventDefault();
      first.focus();
    } else if (event.shiftKey && active === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  });
}
