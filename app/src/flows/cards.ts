// The saved-card list that three screens share: fetching it, drawing the tiles, the chosen card
// (kept for the payment) and deleting a card in place.
import 'framework7/components/radio/css';
import { element } from '../core/dom';
import type { ScreenPage } from '../core/navigation';
import { platform } from '../platform';
import type { DecodedAnswer } from '@platora/contract';
import { callService } from '../providers/apiProvider';
import { KEY } from '../providers/keys';
import { langText, msgConfirmText, msgConfirmTitle } from '../providers/languageProvider';
import { setShown } from './accountForms';
import { alertServiceMsg, LoadingEnd, msgProvider } from '../providers/feedback';

type CardListAnswer = DecodedAnswer<'get_all_card.php'>;

/** A saved card as the card list sends it; `card_number` is the service's reference, never the number. */
export type CardRecord = CardListAnswer['card_arr'][number];

/** The screens that show the card list. */
export type CardScreen = 'manage_restro_card' | 'payment_method_restaurant' | 'payment_method';

/** How a card list screen looks once a list answer is in. */
export interface CardListView {
  emptyShown: boolean;
  addLinkShown: boolean;
  /** The whole footer of the venue's card screen. */
  manageFooterShown: boolean;
  payAreaShown: boolean;
  /** Pay Now itself; only the diner's screen decides it, by the stored plan price. */
  payNowShown: boolean | undefined;
  addCardText: string;
  transferText: string;
  /** The card marked while drawing: the last default card; null when none is. */
  chosen: CardRecord | null;
}

export function cardListView(
  cards: readonly CardRecord[] | null,
  screen: CardScreen,
  amountStored: boolean,
): CardListView {
  if (cards === null) {
    return {
      emptyShown: true,
      addLinkShown: true,
      manageFooterShown: true,
      payAreaShown: false,
      payNowShown: undefined,
      addCardText: 'Add card',
      transferText: 'Add card for payment',
      chosen: null,
    };
  }
  return {
    emptyShown: false,
    addLinkShown: true,
    manageFooterShown: false,
    payAreaShown: true,
    payNowShown: screen === 'payment_method' ? amountStored : undefined,
    addCardText: 'Add another card',
    transferText: 'Add another card for payment',
    chosen: cards.filter((card) => card.card_status === 1).at(-1) ?? null,
  };
}

/** The list answer as it is kept: a mark that the list was loaded, with no card number or code in it. */
export function cardListMark(answer: Pick<CardListAnswer, 'success' | 'card_arr'>): string {
  const kept = answer.card_arr.map(({ card_number: _n, card_cvv: _c, ...rest }) => rest);
  return JSON.stringify({ ...answer, card_arr: kept });
}

/** Keeps the card as the one to pay with; its number lives in the secure store only. */
export function chooseCardForPay(card: CardRecord): Promise<void> {
  const store = platform().store;
  store.set(KEY.pay_card_id, String(card.id));
  store.set(KEY.pay_card_expiry_date, card.expiry_date);
  return platform()
    .secure.set(KEY.pay_card_number, card.card_number)
    .catch(() => undefined);
}

/** Forgets the chosen card (all three keys). */
export function forgetChosenCard(): Promise<void> {
  const store = platform().store;
  store.remove(KEY.pay_card_id);
  store.remove(KEY.pay_card_expiry_date);
  return platform()
    .secure.remove(KEY.pay_card_number)
    .catch(() => undefined);
}

/** Brand names as cards print them, by the gateway's brand code. */
const BRAND_NAMES: Readonly<Record<string, string>> = {
  visa: 'Visa',
  mastercard: 'Mastercard',
  amex: 'American Express',
  discover: 'Discover',
  diners: 'Diners Club',
  jcb: 'JCB',
  unionpay: 'UnionPay',
};

/** The brand as printed on the card, or null when the list does not say. */
export function cardBrandName(code: string | undefined): string | null {
  const key = (code ?? '').trim().toLowerCase();
  if (key === '' || key === 'na' || key === 'card' || key === 'unknown') return null;
  return BRAND_NAMES[key] ?? key.charAt(0).toUpperCase() + key.slice(1);
}

/** "•••• 4242": the last four digits of the service's display form; any other form as it is. */
export function maskedCardNumber(shown: string): string {
  const last = /(\d{4})\s*$/.exec(shown);
  return last?.[1] ? `\u2022\u2022\u2022\u2022 ${last[1]}` : shown;
}

/** An icon of the app's set, for the control or text beside it to name. */
function icon(name: string, className = ''): HTMLSpanElement {
  const span = element('span', `svg-icon svg-icon-${name} ${className}`.trim());
  span.setAttribute('aria-hidden', 'true');
  return span;
}

function tileFor(root: ParentNode, screen: CardScreen, card: CardRecord): HTMLLIElement {
  const tile = element('li', 'card-tile');
  tile.dataset.cardId = String(card.id);
  const label = element('label', 'item-radio item-content');
  const radio = document.createElement('input');
  radio.type = 'radio';
  radio.name = 'card_choice';
  radio.value = String(card.id);
  const brand = cardBrandName(card.card_type);
  const heading = element('div', 'item-title card-no');
  if (brand) heading.append(element('span', 'card-brand', brand), ' ');
  heading.append(element('span', 'card-last-digits', maskedCardNumber(card.show_card_no)));
  const line = element('div', 'item-subtitle card-holder');
  line.append(
    element('span', 'card-holder-name', card.name),
    ' ',
    element('span', 'card-expiry', card.show_expiry_date),
  );
  const inner = element('div', 'item-inner');
  inner.append(heading, line);
  label.append(radio, element('i', 'icon icon-radio'), icon('card', 'card-icon'), inner);
  // Beside the tile's choosing part, never over it, so that neither covers the other.
  const remove = element('a', 'link card-delete');
  remove.append(icon('trash'));
  remove.setAttribute('href', '#');
  remove.setAttribute('aria-label', 'Delete card');
  const cvv = element('input', 'card-cvv');
  cvv.type = 'hidden';
  cvv.value = card.card_cvv;
  tile.append(label, remove, cvv);

  radio.addEventListener('change', () => {
    if (radio.checked) void chooseCardForPay(card);
  });
  remove.addEventListener('click', (event) => {
    // The delete icon sits on the tile; it must not choose the card.
    event.preventDefault();
    event.stopPropagation();
    deleteCardBank(root, screen, 'card', String(card.id));
  });
  return tile;
}

function applyView(root: ParentNode, view: CardListView): void {
  setShown(root.querySelector<HTMLElement>('#card_empty'), view.emptyShown);
  setShown(root.querySelector<HTMLElement>('#card_add_link'), view.addLinkShown);
  setShown(root.querySelector<HTMLElement>('#manage_card_footer'), view.manageFooterShown);
  setShown(root.querySelector<HTMLElement>('#pay_now_area'), view.payAreaShown);
  if (view.payNowShown !== undefined) {
    setShown(root.querySelector<HTMLElement>('#btn_pay_now'), view.payNowShown);
  }
  const heading = root.querySelector('#add_card_text');
  if (heading) heading.textContent = view.addCardText;
  const line = root.querySelector('#transfer_balance_text');
  if (line) line.textContent = view.transferText;
}

/** Draws the list answer: the tiles in answer order, the empty state, the footer and Pay Now. */
export function showCardData(
  root: ParentNode,
  screen: CardScreen,
  answer: Pick<CardListAnswer, 'success' | 'card_arr'>,
): void {
  const list = root.querySelector('#card_list');
  if (list) list.replaceChildren();
  // No card ("NA") shows the empty list.
  const cards = answer.card_arr.length > 0 ? answer.card_arr : null;
  const view = cardListView(cards, screen, platform().store.get(KEY.amount) !== null);
  for (const card of cards ?? []) {
    const tile = tileFor(root, screen, card);
    list?.append(tile);
    if (card === view.chosen) {
      const radio = tile.querySelector<HTMLInputElement>('input[type="radio"]');
      if (radio) radio.checked = true;
    }
  }
  if (view.chosen) void chooseCardForPay(view.chosen);
  applyView(root, view);
}

/** Fetches the list: with the preloader the first time (action 0), silently after (action 1). */
export async function getCardData(root: ParentNode, screen: CardScreen, action: 0 | 1): Promise<void> {
  const fields = { user_id: platform().store.get(KEY.user_id) };
  // Asked again silently, a switched-off account restarts the app instead of a message.
  const again = action === 1;
  const outcome = await callService('get_all_card.php', fields, { noLoading: again, deactivation: again });
  if (!outcome) return;
  if (outcome.success) {
    platform().store.set(KEY.json_card_data, cardListMark(outcome.answer));
    showCardData(root, screen, outcome.answer);
    return;
  }
  if (again && outcome.refusal.account_active_status === 'deactivate') return;
  alertServiceMsg(outcome.refusal);
}

/** A card-list screen comes in: the list is fetched again every time. */
export function enterCardList(page: ScreenPage, screen: CardScreen): void {
  LoadingEnd();
  void getCardData(page.el, screen, platform().store.get(KEY.json_card_data) === null ? 0 : 1);
}

/** The delete icon: asks first; No leaves the tile and the chosen card as they are. */
export function deleteCardBank(root: ParentNode, screen: CardScreen, kind: string, id: string): void {
  msgProvider.confirm(
    langText(msgConfirmTitle.msgConfirmTitleDefualt),
    langText(msgConfirmText.msgConfirmTextDeleteMsg),
    () => void update_delete_status(root, screen, kind, id),
    undefined,
    { yes: langText(msgConfirmText.msgConfirmTextYes), no: langText(msgConfirmText.msgConfirmTextNo) },
  );
}

/** Deletes the card and takes its tile away in place; the last one gone shows the empty state. */
export async function update_delete_status(
  root: ParentNode,
  screen: CardScreen,
  kind: string,
  id: string,
): Promise<void> {
  const store = platform().store;
  const fields = { user_id: store.get(KEY.user_id), id, status: kind };
  const outcome = await callService('edit_delete_bank_card.php', fields, { deactivation: true });
  if (!outcome) return;
  if (!outcome.success) {
    alertServiceMsg(outcome.refusal);
    return;
  }
  root.querySelector(`.card-tile[data-card-id="${CSS.escape(id)}"]`)?.remove();
  store.remove(KEY.json_card_data);
  if (store.get(KEY.pay_card_id) === id) await forgetChosenCard();
  if (root.querySelector('.card-tile') === null) applyView(root, cardListView(null, screen, false));
}

/** The security code kept in the chosen card's tile (empty: the service never hands it out). */
export function chosenTileCode(root: ParentNode, cardId: string): string {
  const field = root.querySelector<HTMLInputElement>(
    `.card-tile[data-card-id="${CSS.escape(cardId)}"] .card-cvv`,
  );
  return field?.value ?? '';
}
