// Enter in a field submits its form, as on any web form: in a dialog its `enter-submits` button,
// on a screen its `enter-submits` control or else its one large filled button (the footer button).

/** The class of the control Enter presses, where a container names it. */
export const ENTER_SUBMITS = 'enter-submits';
const FOOTER_BUTTON = '.button-fill.button-large';

// Fields where Enter means "done" rather than a new line or a toggle.
const TEXT_FIELD_TYPES = new Set(['text', 'email', 'password', 'tel', 'number', 'search', 'url']);

function isTextField(target: EventTarget | null): target is HTMLInputElement {
  return target instanceof HTMLInputElement && TEXT_FIELD_TYPES.has(target.type) && !target.readOnly;
}

/** The control Enter in this field presses, if any. */
export function submitControlFor(field: Element): HTMLElement | null {
  const container = field.closest('.dialog, .page');
  if (!container) return null;
  const named = container.querySelector<HTMLElement>(`.${ENTER_SUBMITS}`);
  if (named) return named;
  if (!container.classList.contains('page')) return null;
  const footer = [...container.querySelectorAll<HTMLElement>(FOOTER_BUTTON)];
  return footer.length === 1 ? (footer[0] ?? null) : null;
}

function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.isComposing || event.shiftKey || !isTextField(event.target)) return;
  const control = submitControlFor(event.target);
  if (!control) return;
  event.preventDefault();
  control.click();
}

/** Binds Enter once, for every screen and dialog to come. */
export function bindEnterSubmits(doc: Document = document): () => void {
  doc.addEventListener('keydown', onKeydown);
  return () => doc.removeEventListener('keydown', onKeydown);
}
