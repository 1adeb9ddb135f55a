import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Preloader from 'framework7/components/preloader';
import Toast from 'framework7/components/toast';
import { setF7 } from '../../src/core/framework';

Framework7.use([Dialog, Toast, Preloader]);

let app: Framework7 | null = null;

function create(): Framework7 {
  document.body.innerHTML = '<div id="app"></div>';
  // `modal` is a core parameter the type declarations leave out.
  const params: NonNullable<ConstructorParameters<typeof Framework7>[0]> & {
    modal: { queueDialogs: boolean };
  } = {
    el: '#app',
    theme: 'md',
    modal: { queueDialogs: false },
  };
  return new Framework7(params);
}

/**
 * The real framework, installed as the one in use, with nothing open. It can be created only once
 * per test file, so later calls close what the test before left open. Dialogs are not queued, so
 * every alert a test raises is on screen at once.
 */
export function useTestFramework(): Framework7 {
  app ??= create();
  for (const el of document.querySelectorAll<HTMLElement>('.dialog, .toast')) {
    // The framework keeps each modal's instance on its element; a destroyed one leaves none.
    (el as HTMLElement & { f7Modal?: { close(animate: boolean): unknown } }).f7Modal?.close(false);
    el.remove();
  }
  app.preloader.hide();
  for (const el of [...app.el.children]) el.remove();
  document.documentElement.classList.remove('app-offline');
  setF7(app);
  return app;
}

/** The texts of the dialogs now open: [title, text] pairs. */
export function openDialogs(): [string, string][] {
  return [...document.querySelectorAll('.dialog.modal-in')].map((dialog) => [
    dialog.querySelector('.dialog-title')?.textContent ?? '',
    dialog.querySelector('.dialog-text')?.textContent ?? '',
  ]);
}

export function openToasts(): Element[] {
  return [...document.querySelectorAll('.toast.modal-in')];
}

export function preloaderShown(): boolean {
  return document.querySelector('.preloader-modal') !== null;
}
