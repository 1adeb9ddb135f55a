import type { KeyboardPlugin } from '@capacitor/keyboard';

/** The fields whose own picker wants the keyboard's accessory bar (its Done button). */
const ACCESSORY_FIELDS =
  'select, input[type="date"], input[type="time"], input[type="datetime"], input[type="datetime-local"]';
const TEXT_FIELDS = 'input, textarea';
/** Set on the page while the keyboard covers part of it. */
export const KEYBOARD_OPEN_CLASS = 'keyboard-open';

/**
 * The keyboard's shell integration: the keyboard never shrinks the web view; the page makes room
 * itself, by taking the height the keyboard leaves, and the focused field is centred in what
 * stays visible. The accessory bar shows only for the fields whose pickers need it.
 */
export function startKeyboardShell(
  keyboard: Pick<KeyboardPlugin, 'setScroll' | 'setAccessoryBarVisible' | 'addListener'>,
  win: Window = window,
): void {
  const doc = win.document;
  // iOS only: elsewhere these reject, and the settings in capacitor.config.ts hold.
  const quietly = (change: Promise<void>): void => void change.catch(() => undefined);
  quietly(keyboard.setScroll({ isDisabled: true }));
  quietly(keyboard.setAccessoryBarVisible({ isVisible: false }));

  const centreFocused = (): void => {
    const focused = doc.activeElement;
    if (focused instanceof HTMLElement && focused !== doc.body) {
      focused.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
    }
  };
  const makeRoom = (height: number): void => {
    if (height > 0) {
      doc.body.style.height = `${win.innerHeight - height}px`;
      doc.body.classList.add(KEYBOARD_OPEN_CLASS);
    } else {
      doc.body.style.removeProperty('height');
      doc.body.classList.remove(KEYBOARD_OPEN_CLASS);
    }
  };

  void keyboard.addListener('keyboardWillShow', ({ keyboardHeight }) => {
    makeRoom(keyboardHeight);
    centreFocused();
  });
  void keyboard.addListener('keyboardDidShow', centreFocused);
  void keyboard.addListener('keyboardWillHide', () => makeRoom(0));
  void keyboard.addListener('keyboardDidHide', () =>
    quietly(keyboard.setAccessoryBarVisible({ isVisible: true })),
  );

  doc.addEventListener(
    'touchstart',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest(ACCESSORY_FIELDS)) quietly(keyboard.setAccessoryBarVisible({ isVisible: true }));
      else if (target?.closest(TEXT_FIELDS)) quietly(keyboard.setAccessoryBarVisible({ isVisible: false }));
    },
    { passive: true },
  );
}
