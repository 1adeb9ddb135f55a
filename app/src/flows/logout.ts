// Logout from the account screens: the question, the outside sign-out where the account has one,
// then the end of the session on the phone alone.
import type { SocialService } from '../platform';
import { socialLogOut } from '../providers/socialLoginProvider';
import { clearBothStores } from '../providers/session';
import { f7 } from '../core/framework';
import { navigate, type ScreenPage } from '../core/navigation';
import { callService } from '../providers/apiProvider';
import { escapeHtml, langText, msgConfirmText, msgConfirmTitle } from '../providers/languageProvider';
import { deviceInfo } from '../providers/validationProvider';
import { getAllContent } from './contentList';
import { userProvider } from '../providers/userProvider';
import { msgProvider } from '../providers/feedback';

/** The title of the alert a failed outside sign-out opens; its text is the failure's own. */
export const SIGN_OUT_FAILED_TITLE = 'Error';

/** Set while the logout question is open, so that a second tap opens no second one. */
export const logoutState = { questionOpen: false };

/** The outside services whose own session logout ends first, on a phone. */
const OUTSIDE_SIGN_OUT: Record<string, SocialService> = {
  facebook: 'facebook',
  google: 'google',
  twitter: 'twitter',
};

/** The service's own end of a session: it forgets the session and clears its cookie. */
export const SERVICE_LOGOUT = 'logout';

/**
 * Asks the service to end the session as well, once the phone has forgotten it. Nothing waits
 * for it and nothing is shown: a failure, or a service without the path, changes nothing here.
 */
function endServiceSession(): void {
  void callService(SERVICE_LOGOUT, {}, { quiet: true });
}

/** Ends the session: forgets both stores, fetches the live flag again and shows the role chooser. */
export async function clearLocalStore(_loginType?: string): Promise<void> {
  logoutState.questionOpen = false;
  await clearBothStores();
  void getAllContent();
  navigate('/', 'replace');
}

/** "No" of the logout question. */
export function logoutClose(): void {
  logoutState.questionOpen = false;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "Yes" of the logout question: signs out of the outside service where there is one, then ends the session. */
export async function logoutFromApplication(): Promise<void> {
  logoutState.questionOpen = false;
  const record = userProvider.getMe();
  // Already cleared elsewhere: nothing to end.
  if (!record) return;
  const loginType = record.login_type;
  const service = OUTSIDE_SIGN_OUT[loginType];
  // The desktop build signs in to no outside service; accounts of other types end at once too.
  if (service && deviceInfo.device_type !== 'browser') {
    try {
      await socialLogOut[service]();
    } catch (error) {
      msgProvider.alert(SIGN_OUT_FAILED_TITLE, failureText(error));
      return;
    }
  }
  await clearLocalStore(loginType);
  endServiceSession();
}

/** "LOG OUT": asks first; a second tap while the question is open does nothing. */
export function Logout(): void {
  if (logoutState.questionOpen) return;
  logoutState.questionOpen = true;
  f7()
    .dialog.create({
      title: escapeHtml(langText(msgConfirmTitle.msgConfirmTitleDefualt)),
      text: escapeHtml(langText(msgConfirmText.msgConfirmTextLogoutMsg)),
      buttons: [
        { text: escapeHtml(langText(msgConfirmText.msgConfirmTextNo)), onClick: logoutClose },
        {
          text: escapeHtml(langText(msgConfirmText.msgConfirmTextYes)),
          onClick: () => void logoutFromApplication(),
        },
      ],
      destroyOnClose: true,
      // Closed any other way (the back button closes every dialog), the question may be asked again.
      on: { close: logoutClose },
    })
    .open();
}

/** Binds the account screens' "LOG OUT" button. */
export function bindLogoutButton(page: ScreenPage): void {
  page.el.querySelectorAll<HTMLElement>('#btn_logout').forEach((button) => {
    button.addEventListener('click', (event) => {
      event.preventDefault();
      Logout();
    });
  });
}
