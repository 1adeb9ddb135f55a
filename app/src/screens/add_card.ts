// Adding a card (both add-card routes) and the venue owner's own card list.
import 'framework7/components/checkbox/css';
import type { Picker } from 'framework7/components/picker';
import { loadPicker } from '../core/components';
import { f7 } from '../core/framework';
import { navigate, previousAddress, type ScreenPage } from '../core/navigation';
import { platform } from '../platform';
import { callService } from '../providers/apiProvider';
import { KEY } from '../providers/keys';
import { dropTyped, validRemoveSpace } from '../providers/validationProvider';
import { bindFormControls, fieldValue, later, onTap, validate, type Check } from '../flows/accountForms';
import { enterCardList } from '../flows/cards';
import '../styles/cards.css';
import { LoadingEnd, LoadingStart, msgProvider } from '../providers/feedback';
import { serviceMsg } from '../providers/languageProvider';

export const MONTHS: readonly string[] = Array.from({ length: 12 }, (_, index) => String(index + 1));
/** How many years after this one the year picker offers. */
export const YEARS_AHEAD = 10;

/** This year and the next ten, so that a valid card can always be added. */
export function expiryYears(now: Date = new Date()): string[] {
  const first = now.getFullYear();
  return Array.from({ length: YEARS_AHEAD + 1 }, (_, index) => String(first + index));
}

/** A card number as printed: 12 to 19 digits, grouped by spaces as the holder types them. */
export function cardNumberFits(number: string): boolean {
  return /^[\d ]+$/.test(number) && /^\d{12,19}$/.test(number.replace(/ /g, ''));
}

/** The security code: 4 digits on the cards whose numbers start with 34 or 37, else 3. */
export function cardCvvFits(number: string, cvv: string): boolean {
  const digits = /^3[47]/.test(number.replace(/ /g, '')) ? 4 : 3;
  return new RegExp(`^\\d{${digits}}$`).test(cvv);
}

/** The add-card checks, in the order they are tried; the fields as typed, untrimmed. */
export function cardChecks(name: string, number: string, month: string, year: string, cvv: string): Check[] {
  return [
    [name === '', 'emptyCardHolderName'],
    [number === '', 'emptyCardNumber'],
    [!cardNumberFits(number), 'ValidateCardNumber'],
    [month === '', 'emptyExpiryDate'],
    [year === '', 'emptyExpiryDate'],
    [cvv === '', 'emptyCardCvv'],
    [!cardCvvFits(number, cvv), 'ValidateCvcNumber'],
  ];
}

/** Where the add-card screen returns to, by the screen it was opened from. */
export function returnTarget(
  previous: string,
): '/manage_restro_card/' | '/payment_method/' | '/payment_method_restaurant/' {
  if (previous === '/manage_restro_card/' || previous === '/payment_method/') return previous;
  return '/payment_method_restaurant/';
}

/** Sends the card and goes back to the screen that opened the add-card screen. */
export async function AddCardDetail(
  root: ParentNode,
  number: string,
  month: string,
  year: string,
  _flag: string,
  cvv: string,
): Promise<void> {
  const store = platform().store;
  const isDefault = root.querySelector<HTMLInputElement>('#card_set_default')?.checked === true;
  const outcome = await callService('add_card.php', {
    name: fieldValue(root, 'card_holder_name'),
    user_id: store.get(KEY.user_id),
    card_id: 0,
    card_number: number,
    expiry_date: `${month}-${year}`,
    card_status: isDefault ? 1 : 0,
    card_cvv: cvv,
  });
  if (!outcome) return;
  if (!outcome.success) {
    LoadingEnd();
    msgProvider.toast('', serviceMsg(outcome.refusal.msg));
    return;
  }
  msgProvider.toast('', serviceMsg(outcome.answer.msg));
  later(200, () => {
    const target = returnTarget(store.get(KEY.prev_page) ?? '');
    if (target !== '/payment_method_restaurant/') store.remove(KEY.prev_page);
    navigate(target, 'replace');
  });
}

/** ADD CARD: the fields are checked in order, then sent. */
export function btnStripeCard(root: ParentNode, flag: string): void {
  const name = fieldValue(root, 'card_holder_name');
  const number = fieldValue(root, 'card_number');
  const month = fieldValue(root, 'card_month');
  const year = fieldValue(root, 'card_year');
  const cvv = fieldValue(root, 'card_cvv');
  if (!validate(cardChecks(name, number, month, year, cvv))) return;
  LoadingStart();
  void AddCardDetail(root, number, month, year, flag, cvv);
}

/** A one-column centred picker that writes its value into the read-only field. */
async function createPicker(root: HTMLElement, fieldId: string, values: readonly string[]): Promise<void> {
  await loadPicker();
  const inputEl = root.querySelector<HTMLInputElement>(`#${fieldId}`);
  if (!inputEl?.isConnected) return;
  const picker: Picker.Picker = f7().picker.create({
    inputEl,
    backdrop: true,
    rotateEffect: false,
    // Opened in place: a picker is no screen of its own in the history.
    routableModals: false,
    openIn: 'sheet',
    toolbarCloseText: 'Done',
    cols: [{ textAlign: 'center', values: [...values] }],
  });
  root.addEventListener('page:beforeremove', () => picker.destroy(), { once: true });
}

function onAddCardIn(page: ScreenPage): void {
  LoadingEnd();
  const target = returnTarget(previousAddress());
  platform().store.set(KEY.prev_page, target);
  // The diner's template keeps its own fixed back link.
  if (target !== '/payment_method/') page.el.querySelector('#add_card_back')?.setAttribute('href', target);
  void createPicker(page.el, 'card_month', MONTHS);
  void createPicker(page.el, 'card_year', expiryYears());
  // What does not belong is dropped before the length limit cuts the rest.
  const number = page.el.querySelector<HTMLInputElement>('#card_number');
  number?.addEventListener('input', () => dropTyped(number, /[^\d ]/g));
  const cvv = page.el.querySelector<HTMLInputElement>('#card_cvv');
  cvv?.addEventListener('input', () => dropTyped(cvv, /\D/g));
  bindFormControls(page.el);
  const holder = page.el.querySelector<HTMLInputElement>('#card_holder_name');
  holder?.addEventListener('input', () => validRemoveSpace(holder));
  onTap(page.el, '#btn_add_card', () => btnStripeCard(page.el, 'Add'));
}

function onManageCardsIn(page: ScreenPage): void {
  enterCardList(page, 'manage_restro_card');
}

export const screens = { add_card: onAddCardIn, manage_restro_card: onManageCardsIn };
