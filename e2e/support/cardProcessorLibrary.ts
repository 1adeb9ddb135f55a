/**
 * A stand-in for the card processor's browser library: just the calls the payment page makes
 * (the card element, confirmCardPayment with the test authentication step), against the local
 * stand-in of the processor's API that serves it. It runs in the page as the library's source,
 * so what the test drives is the page's own script in a real browser.
 */
function cardProcessorLibrary(): void {
  // `document.currentScript` is set just while a classic script element is being run, so it is
  // read here, at the start, and not inside a later callback, where it would be null. Without a
  // script element there is no address to call, and the page gets no `Stripe` global.
  const script = document.currentScript;
  if (!(script instanceof HTMLScriptElement)) return;
  // Every API call goes to the origin that served this script, so the library needs no configured
  // address.
  const api = new URL(script.src).origin;

  type Answer = Record<string, unknown> & { error?: Record<string, unknown>; status?: string };

  // The fields travel as the query string for GET and as a form-encoded body for POST. The HTTP
  // status is not looked at: a refusal is recognised by the `error` field of the JSON, while a
  // network failure or a non-JSON answer rejects.
  async function call(method: 'GET' | 'POST', path: string, fields: Record<string, string>): Promise<Answer> {
    const body = new URLSearchParams(fields);
    const response =
      method === 'GET'
        ? await fetch(`${api}${path}?${body.toString()}`)
        : await fetch(`${api}${path}`, { method, body });
    return (await response.json()) as Answer;
  }

  function input(name: string, label: string): HTMLInputElement {
    const field = document.createElement('input');
    field.name = name;
    field.placeholder = label;
    field.autocomplete = 'off';
    field.setAttribute('aria-label', label);
    return field;
  }

  interface CardElement {
    fields: { number: HTMLInputElement; expiry: HTMLInputElement; cvc: HTMLInputElement };
    mount(target: string | Element): void;
  }

  function cardElement(): CardElement {
    const fields = {
      number: input('cardnumber', 'Card number'),
      expiry: input('exp-date', 'MM / YY'),
      cvc: input('cvc', 'CVC'),
    };
    return {
      fields,
      // The inputs exist before mounting, and mounting again moves the same ones with their
      // values. A selector that matches nothing leaves them off the page without an error.
      mount(target) {
        const host = typeof target === 'string' ? document.querySelector(target) : target;
        host?.append(fields.number, fields.expiry, fields.cvc);
      },
    };
  }

  /** The processor's test authentication step, with its two answers. */
  function challenge(): Promise<boolean> {
    // Settles on a click alone: there is no timeout, so the payment stays pending until one of the
    // buttons is pressed.
    return new Promise((resolve) => {
      const dialog = document.createElement('div');
      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-label', 'Card authentication');
      const text = document.createElement('p');
      text.textContent = 'Test mode: complete or fail the card holder authentication.';
      dialog.append(text);
      for (const answer of ['Complete', 'Fail']) {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = answer;
        button.addEventListener('click', () => {
          dialog.remove();
          resolve(answer === 'Complete');
        });
        dialog.append(button);
      }
      document.body.append(dialog);
    });
  }

  async function confirmCardPayment(
    key: string,
    clientSecret: string,
    data: { payment_method: { card: CardElement } },
  ): Promise<{ paymentIntent?: Answer; error?: Record<string, unknown> }> {
    const { fields } = data.payment_method.card;
    // Spaces are dropped, so "1234 5678" is sent as "12345678". An empty number is answered here,
    // before any request.
    const number = fields.number.value.replace(/\s/g, '');
    if (number === '') {
      return { error: { type: 'validation_error', message: 'Your card number is incomplete.' } };
    }
    // "12 / 30" gives month "12" and year "30"; with no slash, the year is sent empty.
    const [month = '', year = ''] = fields.expiry.value.split('/').map((part) => part.trim());
    // The intent's id is the part of the client secret before the separator: "pi_1_secret_abc"
    // gives "pi_1".
    const id = clientSecret.split('_secret_')[0] ?? '';
    const secret = { key, client_secret: clientSecret };
    let intent = await call('POST', `/v1/payment_intents/${id}/confirm`, {
      ...secret,
      'payment_method_data[type]': 'card',
      'payment_method_data[card][number]': number,
      'payment_method_data[card][exp_month]': month,
      'payment_method_data[card][exp_year]': year,
      'payment_method_data[card][cvc]': fields.cvc.value,
    });
    if (intent.error !== undefined) return { error: intent.error };
    if (intent.status === 'requires_action') {
      const passed = await challenge();
      // The outcome is posted for a failed challenge too, and the intent is then read again,
      // because the confirm answer still says `requires_action`.
      await call('POST', `/v1/payment_intents/${id}/fake_authentication`, {
        ...secret,
        passed: passed ? '1' : '0',
      });
      intent = await call('GET', `/v1/payment_intents/${id}`, secret);
    }
    if (intent.status === 'succeeded') return { paymentIntent: intent };
    // The intent's own error fields are spread last, so a `type` among them replaces `card_error`;
    // with no such error, the type stands alone.
    return { error: { type: 'card_error', ...(intent.last_payment_error as Record<string, unknown>) } };
  }

  // The page reaches the library through this global. Each `create()` makes a new set of inputs,
  // and the key given to `Stripe` is kept for the later confirmation.
  Object.assign(window, {
    Stripe: (key: string) => ({
      elements: () => ({ create: () => cardElement() }),
      confirmCardPayment: (clientSecret: string, data: { payment_method: { card: CardElement } }) =>
        confirmCardPayment(key, clientSecret, data),
    }),
  });
}

/** The stand-in's source, as the processor's address serves the library. */
export const CARD_PROCESSOR_LIBRARY = `(${cardProcessorLibrary.toString()})();\n`;
