import type { Answer, Phone } from './accounts.js';

export interface CardOptions {
  name?: string;
  /** Month without a leading zero, a hyphen, the four-digit year. */
  expiry?: string;
  cvv?: string;
  isDefault?: boolean;
}

/** The add-card request's fields, in the app's order. */
export function addCardFields(
  userId: number,
  number: string,
  { name = 'Ana Diner', expiry = '12-2030', cvv = '123', isDefault = true }: CardOptions = {},
): Record<string, string | number> {
  return {
    name,
    user_id: userId,
    card_id: 0,
    card_number: number,
    expiry_date: expiry,
    card_status: isDefault ? 1 : 0,
    card_cvv: cvv,
  };
}

export interface CardRecordJson {
  id: number;
  card_number: string;
  expiry_date: string;
  card_status: number;
  show_card_no: string;
  name: string;
  show_expiry_date: string;
  card_cvv: string;
  card_type: string;
}

/** Adds the card and returns the account's cards as the list answers them. */
export async function addCard(
  phone: Phone,
  userId: number,
  number: string,
  options?: CardOptions,
): Promise<{ added: Answer; cards: CardRecordJson[] }> {
  const added = await phone.post('add_card.php', addCardFields(userId, number, options));
  const list = await phone.get('get_all_card.php', { user_id: userId });
  return { added, cards: list.card_arr === 'NA' ? [] : (list.card_arr as CardRecordJson[]) };
}

export interface PayOptions {
  planId?: number;
  amount?: string;
  paymentKey?: string;
}

/** The card check the app makes before a charge; a success carries the one-use token. */
export function checkCard(phone: Phone, userId: number, card: CardRecordJson): Promise<Answer> {
  const [expMonth = '', expYear = ''] = card.expiry_date.split('-');
  return phone.post('verify_card_detail.php', {
    user_id: userId,
    number: card.card_number,
    expMonth,
    expYear,
    cvc: card.card_cvv,
  });
}

/** The card check and then the charge, with the fields in the app's order; both answers. */
export async function payWithCard(
  phone: Phone,
  userId: number,
  card: CardRecordJson,
  { planId = 1, amount = '0.99', paymentKey }: PayOptions = {},
): Promise<{ check: Answer; charge: Answer | undefined }> {
  const check = await checkCard(phone, userId, card);
  if (check.success !== 'true') return { check, charge: undefined };
  const charge = await phone.post(
    'stripe_card_payment.php',
    chargeFields(userId, String(check.user_token_id), card, { planId, amount, paymentKey }),
  );
  return { check, charge };
}

export function chargeFields(
  userId: number,
  token: string,
  card: CardRecordJson,
  { planId = 1, amount = '0.99', paymentKey }: PayOptions = {},
): Record<string, string | number> {
  return {
    user_id: userId,
    tokan_id: token,
    amount,
    plan_id: planId,
    lastFourDigits: card.card_number,
    ...(paymentKey === undefined ? {} : { payment_key: paymentKey }),
  };
}
