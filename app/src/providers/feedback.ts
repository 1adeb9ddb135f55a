// Telling the user: the preloader, the alerts and confirmations, the toasts, and the phone's own
// plain dialogs. Every screen, flow and provider shows what it has to say through here; the texts
// come from the message tables (languageProvider) or from the service's `msg`.
import type { Toast } from 'framework7/components/toast';
import { f7 } from '../core/framework';
import { platform, type SystemDialogs } from '../platform';
import { escapeHtml, langText, msgTitle, serviceMsg } from './languageProvider';
import '../styles/messages.css';

/* ---------- the preloader ---------- */

/** Shows the one shared preloader; it does not count, so one `LoadingEnd` hides it. */
export function LoadingStart(): void {
  f7().preloader.show();
}

export function LoadingEnd(): void {
  f7().preloader.hide();
}

/* ---------- alerts, confirmations and toasts ---------- */

/** Class on the root element while the red "offline" toast is up; it lifts the bottom bars above it. */
export const OFFLINE_MARK = 'app-offline';

const TOAST_MS = 2000;
const ONLINE_TOAST_MS = 1000;

let connectionToast: Toast.Toast | null = null;
let connectionOffline = false;

// The replacement appears in the same place at once, so the old one goes without an animation.
function dispose(toast: Toast.Toast): void {
  toast.close(false);
  toast.el.remove();
  toast.destroy();
}

function replaceConnectionToast(next: Toast.Toast | null, offline: boolean): void {
  const previous = connectionToast;
  connectionToast = next;
  connectionOffline = offline;
  if (previous) dispose(previous);
}

interface ShortToastOptions {
  position: 'bottom' | 'center';
  closeTimeout: number;
  cssClass?: string;
}

/** A toast that closes by itself; every short toast of the app goes through here. */
function shortToast(text: string, options: ShortToastOptions): void {
  const toast = f7().toast.create({ text: escapeHtml(text), destroyOnClose: true, ...options });
  // The framework keeps one toast open at a time, so a short toast pushes the offline one away;
  // bring it back once this one is gone, as the connection is still down.
  const waiting = connectionOffline ? connectionToast : null;
  if (waiting) {
    toast.once('close', () => {
      if (connectionToast === waiting && connectionOffline) waiting.open();
    });
  }
  toast.open();
}

export const msgProvider = {
  alert(title: string, text: string, onClose?: () => void): void {
    f7().dialog.alert(escapeHtml(text), escapeHtml(title), onClose);
  },

  /** A yes/no question; `buttons` names the two answers where the framework's own words will not do. */
  confirm(
    title: string,
    text: string,
    onConfirm?: () => void,
    onCancel?: () => void,
    buttons?: { yes: string; no: string },
  ): void {
    if (buttons === undefined) {
      f7().dialog.confirm(escapeHtml(text), escapeHtml(title), onConfirm, onCancel);
      return;
    }
    f7()
      .dialog.create({
        title: escapeHtml(title),
        text: escapeHtml(text),
        destroyOnClose: true,
        buttons: [
          { text: escapeHtml(buttons.no), onClick: () => onCancel?.() },
          { text: escapeHtml(buttons.yes), strong: true, onClick: () => onConfirm?.() },
        ],
      })
      .open();
  },

  /** A short note at the bottom; the title is accepted for symmetry with the dialogs and not shown. */
  toast(_title: string, text: string): void {
    shortToast(text, { position: 'bottom', closeTimeout: TOAST_MS });
  },

  /** The connection toast: "offline" stays up in red and marks the bottom bars; any other style is a brief green one. */
  offlinetoast(_title: string, text: string, style: string): void {
    const offline = style === 'offline';
    const toast = f7().toast.create({
      text: escapeHtml(text),
      position: 'bottom',
      cssClass: offline ? 'toast-connection toast-offline' : 'toast-connection toast-online',
      ...(offline ? {} : { closeTimeout: ONLINE_TOAST_MS, destroyOnClose: true }),
    });
    replaceConnectionToast(toast, offline);
    document.documentElement.classList.toggle(OFFLINE_MARK, offline);
    if (!offline) {
      toast.once('close', () => {
        if (connectionToast === toast) connectionToast = null;
      });
    }
    toast.open();
  },
};

/* ---------- the short toasts of toastMsg ---------- */

export type ToastKind = 'validation' | 'otp' | 'succs_false';
export type ToastPosition = 'bottom' | 'center';

/** How long each kind of toast stays up. */
export const TOAST_KIND_MS: Readonly<Record<ToastKind, number>> = {
  validation: 1000,
  otp: 2000,
  succs_false: 2000,
};

function isToastKind(kind: string): kind is ToastKind {
  return Object.hasOwn(TOAST_KIND_MS, kind);
}

/** A short centred toast; closes as its kind says. Any other kind shows nothing. */
export function toastMsg(text: string, position: ToastPosition, kind: string): void {
  if (!isToastKind(kind)) return;
  shortToast(text, { position, closeTimeout: TOAST_KIND_MS[kind], cssClass: 'toast-message' });
}

/* ---------- a service's refusal ---------- */

/** The usual way of showing a refusal: an "Information Message" alert with the answer's `msg`. */
export function alertServiceMsg(answer: { msg?: unknown }, onClose?: () => void): void {
  msgProvider.alert(langText(msgTitle.msgTitleDefualt), serviceMsg(answer.msg), onClose);
}

/* ---------- the phone's own dialogs ---------- */

/** The phone's plain alert and OK/Cancel question, outside the screen framework. */
export const phoneDialogs = (): SystemDialogs => platform().dialogs;
