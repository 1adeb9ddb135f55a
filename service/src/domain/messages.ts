/*
 * Holds the service's answer texts as one constant table, where `msgList` is given an English
 * wording and then a Spanish one. Fixed texts are built once, when the module loads, and shared by
 * all callers; texts with a varying part are functions that build a fresh pair on each call.
 * Topics such as `codes`, which the code e-mails refuse with, come in through the
 * `accountMessages` spread. Its position matters: a key spread in replaces an equal one above it,
 * and is replaced by an equal one below. The two texts under `plans` are plain English strings
 * without a Spanish side.
 */
import { accountMessages } from './accountMessages.js';
import { msgList, type MsgList } from './refusal.js';

/** Every text the service answers with, by topic. */
export const messages = {
  // The name goes unchanged into both sentences, so a caller passes one wording that has to read
  // well in English and in Spanish. For example, `missingField('email')` gives "Please give
  // email." and "Por favor indique email." The full stop is added here, so the name comes without
  // one.
  missingField: (name: string): MsgList => msgList(`Please give ${name}.`, `Por favor indique ${name}.`),
  // The expectation is a whole phrase that has to be translated, so it comes as an `en` and `es`
  // pair, while the field name is shared by both. Each phrase follows "must be" or "debe ser" and
  // carries no full stop. With the name `page` and the phrases "a whole number" and "un número
  // entero", the texts are "page must be a whole number." and "page debe ser un número entero."
  malformedField: (name: string, expected: { en: string; es: string }): MsgList =>
    msgList(`${name} must be ${expected.en}.`, `${name} debe ser ${expected.es}.`),
  unreadableRequest: msgList(
    'The request could not be read. Please try again.',
    'No se pudo leer la solicitud. Inténtelo de nuevo.',
  ),
  unexpectedError: msgList(
    'An unexpected error occurred. Please try again.',
    'Se produjo un error inesperado. Inténtelo de nuevo.',
  ),
  unknownEndpoint: msgList(
    'This request is not known to the service.',
    'El servicio no conoce esta solicitud.',
  ),
  // Takes the method the request should have used, not the one it arrived with:
  // `wrongMethod('POST')` reads "This request must be sent with POST." The same string stands in
  // the Spanish text, so a bare method name fits, while a phrase joining two methods with an
  // English "or" would not.
  wrongMethod: (method: string): MsgList =>
    msgList(`This request must be sent with ${method}.`, `Esta solicitud debe enviarse con ${method}.`),
  otherSite: msgList(
    'This request came from another site and was refused.',
    'Esta solicitud vino de otro sitio y fue rechazada.',
  ),
  unreadableForm: msgList(
    'The form could not be read. Please try again.',
    'No se pudo leer el formulario. Inténtelo de nuevo.',
  ),
  notForm: msgList('The request must be sent as a form.', 'La solicitud debe enviarse como formulario.'),
  tooLarge: msgList('The request is too large.', 'La solicitud es demasiado grande.'),
  unreadableAddress: msgList(
    'The address of the request could not be read.',
    'No se pudo leer la dirección de la solicitud.',
  ),
  ...accountMessages,

  // The venue's details, at registration and on every edit: each text names its field.
  venue: {
    registered: msgList('Your restaurant has been registered.', 'Su restaurante ha sido registrado.'),
    updated: msgList(
      'Your restaurant details have been updated.',
      'Los datos de su restaurante se han actualizado.',
    ),
    ownersOnly: msgList(
      'Only a restaurant account can register a restaurant.',
      'Solo una cuenta de restaurante puede registrar un restaurante.',
    ),
    notRegistered: msgList(
      'Please register your restaurant first.',
      'Por favor registre primero su restaurante.',
    ),
    emptyName: msgList('Please enter restaurant name', 'Por favor introduzca el nombre del restaurante'),
    emptyAddress: msgList('Please choose address', 'Por favor elija la dirección'),
    noPosition: msgList(
      'Please choose the address on the map: it has no position.',
      'Por favor elija la dirección en el mapa: no tiene posición.',
    ),
    emptyPhone: msgList('Please enter phone number', 'Por favor introduzca el número de teléfono'),
    // One text answers both a badly formed number and one that is too long, so a caller need not
    // tell the two apart. `max` is only printed here and nothing is measured: pass the same limit
    // that the check applies, or the user is told a length that is still refused. The wording "at
    // most" includes the limit, so with 20 a number of exactly 20 characters has to pass.
    phoneInvalid: (max: number): MsgList =>
      msgList(
        `Please enter valid phone number: an international one with its leading +, or a national one, of at most ${max} characters.`,
        `Por favor introduzca un número de teléfono válido: uno internacional con su + inicial, o uno nacional, de como máximo ${max} caracteres.`,
      ),
    price: msgList(
      'Please choose price: a level from 1 to 4.',
      'Por favor elija el precio: un nivel de 1 a 4.',
    ),
    website: msgList(
      'Please enter valid website or link, such as example.com.',
      'Por favor introduzca un sitio web o enlace válido, como example.com.',
    ),
    emptyDescription: msgList('Please enter description', 'Por favor introduzca la descripción'),
    // A venue has an opening and a closing time, so the text says which one was not accepted; the
    // field name is printed as given in both languages. The form asked for is the one the sample
    // 09:30 shows. Times that cannot be read matter beyond the form: `openHours` in the demand
    // code gives a venue no open hours at all when either time yields no minutes.
    time: (field: string): MsgList =>
      msgList(
        `Choose time: ${field} must be a time of day such as 09:30.`,
        `Elija la hora: ${field} debe ser una hora del día como 09:30.`,
      ),
    emptyCoupon: msgList('Please enter coupon description', 'Por favor introduzca la descripción del cupón'),
    emptyCouponCode: msgList('Please enter coupon code', 'Por favor introduzca el código del cupón'),
    emptyPicture: msgList('Please upload image', 'Por favor suba una imagen'),
    // Shared by the text fields of the venue, each with its own label and limit. The label comes
    // without an article, because the English text puts "The" before it and the Spanish one "El
    // campo", whose verb agrees with "campo" whatever the label's gender is. For example, the
    // label `coupon code` with a limit of 40 gives "The coupon code must have at most 40
    // characters."
    tooLong: (label: string, max: number): MsgList =>
      msgList(
        `The ${label} must have at most ${max} characters.`,
        `El campo ${label} debe tener como máximo ${max} caracteres.`,
      ),
  },

  plans: {
    found: 'Plans found',
    none: 'No plans found',
  },

  discovery: {
    // Noun and verb change together in both languages, which is why the choice covers "restaurant
    // is" and not just the noun. Only exactly 1 takes the singular: 1 gives "1 restaurant is
    // ready", 3 gives "3 restaurants are ready". A count of 0 would take the plural form as well;
    // `noneNear` is the text worded for finding nothing.
    found: (count: number): MsgList =>
      msgList(
        `${count} ${count === 1 ? 'restaurant is' : 'restaurants are'} ready to give you a deal.`,
        `${count} ${count === 1 ? 'restaurante está listo' : 'restaurantes están listos'} para darle una oferta.`,
      ),
    noneNear: msgList(
      'We do not have any restaurant near you!',
      '¡No tenemos ningún restaurante cerca de usted!',
    ),
    picked: msgList('Enjoy your deal!', '¡Disfrute su oferta!'),
    noSpinsLeft: msgList(
      'You have no spins left. Please wait for your next free spins or buy more.',
      'No le quedan giros. Espere sus próximos giros gratis o compre más.',
    ),
    dinersOnly: msgList('Only diners can spin the wheel.', 'Solo los comensales pueden girar la rueda.'),
    reported: msgList(
      'Thank you. The restaurant has been reported.',
      'Gracias. El restaurante ha sido denunciado.',
    ),
    alreadyReported: msgList(
      'You have already reported this restaurant.',
      'Ya ha denunciado este restaurante.',
    ),
    unknownRestaurant: msgList('This restaurant is not known.', 'Este restaurante no es conocido.'),
  },

  cards: {
    listed: msgList('Your saved cards.', 'Sus tarjetas guardadas.'),
    none: msgList('No card is saved yet.', 'Aún no hay ninguna tarjeta guardada.'),
    added: msgList('Card added successfully.', 'Tarjeta añadida correctamente.'),
    deleted: msgList('Card deleted.', 'Tarjeta eliminada.'),
    notFound: msgList('This card was not found.', 'No se encontró esta tarjeta.'),
    otherGateway: msgList(
      'This card was saved with another payment service. Please add it again.',
      'Esta tarjeta se guardó con otro servicio de pago. Por favor añádala de nuevo.',
    ),
    verified: msgList('Card verified.', 'Tarjeta verificada.'),
    invalidExpiry: msgList(
      'Please enter a valid expiry date.',
      'Por favor introduzca una fecha de caducidad válida.',
    ),
    incorrect_number: msgList('Your card number is incorrect.', 'El número de su tarjeta no es correcto.'),
    expired_card: msgList('Your card has expired.', 'Su tarjeta ha caducado.'),
    incorrect_cvc: msgList(
      "Your card's security code is incorrect.",
      'El código de seguridad de su tarjeta no es correcto.',
    ),
    card_declined: msgList('Your card was declined.', 'Su tarjeta fue rechazada.'),
    insufficient_funds: msgList(
      'Your card has insufficient funds.',
      'Su tarjeta no tiene fondos suficientes.',
    ),
    authentication_required: msgList(
      'This card needs your bank to confirm the payment. Please pay on the payment page instead.',
      'Esta tarjeta necesita que su banco confirme el pago. Por favor pague en la página de pago.',
    ),
    // Spins have no payment page: a diner can only pay with another card.
    authenticationRequiredSpins: msgList(
      "This card needs your bank's own check, which a payment with a saved card cannot do. Please use another card.",
      'Esta tarjeta necesita la comprobación de su propio banco, que un pago con una tarjeta guardada no puede hacer. Por favor use otra tarjeta.',
    ),
    processing_error: msgList(
      'The payment could not be processed. Please try again.',
      'No se pudo procesar el pago. Inténtelo de nuevo.',
    ),
    gatewayUnavailable: msgList(
      'The payment service could not be reached. Please try again.',
      'No se pudo contactar con el servicio de pago. Inténtelo de nuevo.',
    ),
  },

  payments: {
    plans: msgList('Spin plans.', 'Planes de giros.'),
    noPlans: msgList('No spin plan is on sale.', 'No hay ningún plan de giros a la venta.'),
    tokenInvalid: msgList(
      'This payment has expired. Please press Pay Now again.',
      'Este pago ha caducado. Por favor pulse Pagar ahora de nuevo.',
    ),
    unknownPlan: msgList(
      'This plan is not on sale. Please choose another plan.',
      'Este plan no está a la venta. Por favor elija otro plan.',
    ),
    amountMismatch: msgList(
      'The amount does not match the price of this plan. Please choose the plan again.',
      'El importe no coincide con el precio de este plan. Por favor elija el plan de nuevo.',
    ),
    keyMismatch: msgList(
      'This payment was started for another plan or card. Please choose the plan again.',
      'Este pago se inició para otro plan u otra tarjeta. Por favor elija el plan de nuevo.',
    ),
    inProgress: msgList(
      'Your payment is still being processed. Please wait a moment and try again.',
      'Su pago aún se está procesando. Espere un momento e inténtelo de nuevo.',
    ),
    // The number is the spins bought, not the price or the balance after the purchase: 10 gives
    // "10 spins purchased. Thank you!" It states a finished purchase, so it fits only once the
    // payment has gone through; `inProgress` is the text for one still being processed. A venue's
    // plan has the fixed `planBought` instead, which needs no number.
    spinsBought: (spins: number): MsgList =>
      msgList(`${spins} spins purchased. Thank you!`, `${spins} giros comprados. ¡Gracias!`),
    planBought: msgList('Plan purchased successfully.', 'Plan comprado correctamente.'),
  },
  planDemand: {
    found: msgList(
      'How busy the next days are near you.',
      'Lo concurridos que serán los próximos días cerca de usted.',
    ),
  },
  restaurantHome: {
    found: msgList('Your restaurant figures.', 'Las cifras de su restaurante.'),
    ownersOnly: msgList(
      'Only restaurant owners have a restaurant home.',
      'Solo los dueños de restaurantes tienen una página de restaurante.',
    ),
    noVenue: msgList('Please register your restaurant first.', 'Por favor registre primero su restaurante.'),
    online: msgList('Your restaurant is now online.', 'Su restaurante está ahora en línea.'),
    offline: msgList('Your restaurant is now offline.', 'Su restaurante está ahora fuera de línea.'),
    planRunOut: msgList(
      'Your plan has run out. Please add plan days to go online again.',
      'Su plan ha terminado. Añada días de plan para volver a estar en línea.',
    ),
  },

  planDays: {
    ownersOnly: msgList(
      'Only restaurant accounts have plan days.',
      'Solo las cuentas de restaurante tienen días de plan.',
    ),
    noVenue: msgList('Please register your restaurant first.', 'Por favor registre primero su restaurante.'),
    unknownPlan: msgList('This plan is not known.', 'Este plan no es conocido.'),
    planChanged: msgList(
      'This plan has changed. Please open the calendar again.',
      'Este plan ha cambiado. Por favor abra el calendario de nuevo.',
    ),
    unknownPurchase: msgList('This plan purchase is not known.', 'Esta compra de plan no es conocida.'),
    noDay: msgList('Please choose at least 1 day', 'Por favor elija al menos 1 día'),
    pastDay: msgList('Days before today cannot be chosen.', 'No se pueden elegir días anteriores a hoy.'),
    // `remaining` is what the plan still holds, not the days asked for and not the shortfall. An
    // owner with 3 days left who picks 5 has to be told 3, so the caller passes 3 and neither 5
    // nor 2. Choosing no day at all has its own text, `noDay`.
    notEnough: (remaining: number): MsgList =>
      msgList(
        `You don't have enough day in your plan. You have only ${remaining} day`,
        `No tiene suficientes días en su plan. Solo le quedan ${remaining} días`,
      ),
    // Counts the days placed on the calendar by the request being answered, not the days left in
    // the plan: booking 4 out of 10 passes 4. Buying the plan itself is answered by `planBought`
    // under `payments`, so the two confirmations belong to different steps.
    booked: (days: number): MsgList =>
      msgList(`Successfully purchased ${days} days`, `${days} días reservados correctamente`),
  },

  histories: {
    found: msgList('Purchase history.', 'Historial de compras.'),
    none: msgList('No purchases yet.', 'Aún no hay compras.'),
    ownersOnly: msgList(
      'Only restaurant accounts have a plan history.',
      'Solo las cuentas de restaurante tienen un historial de planes.',
    ),
    dinersOnly: msgList(
      'Only diners have a spin history.',
      'Solo los comensales tienen un historial de giros.',
    ),
  },

  coupons: {
    found: msgList('Your coupons of the last 30 days.', 'Sus cupones de los últimos 30 días.'),
    none: msgList(
      'No coupons in the last 30 days. Spin the wheel to get one!',
      'No hay cupones en los últimos 30 días. ¡Gire la rueda para conseguir uno!',
    ),
    dinersOnly: msgList('Only diners have coupons.', 'Solo los comensales tienen cupones.'),
  },

  redemptions: {
    confirmed: msgList('Visit confirmed.', 'Visita confirmada.'),
    notYours: msgList('Not a code of your venue', 'No es un código de su local'),
    // `when` arrives already formatted, and the text adds "UTC" without converting anything. The
    // caller therefore formats the moment in UTC and leaves the zone off: `14:05` gives "(14:05
    // UTC)", while a local time would be shown under the wrong zone. The same string goes into the
    // Spanish text, so a format made of digits suits both, unlike one with English month names.
    used: (when: string): MsgList =>
      msgList(`This code was already used (${when} UTC).`, `Este código ya se usó (${when} UTC).`),
    expired: msgList(
      'This code has expired: codes can be used for 24 hours after the spin.',
      'Este código ha caducado: los códigos sirven durante 24 horas tras el giro.',
    ),
    tooMany: msgList(
      'Too many wrong codes this hour. Please try again later.',
      'Demasiados códigos erróneos en esta hora. Inténtelo más tarde.',
    ),
    ownersOnly: msgList(
      'Only restaurant accounts confirm visits.',
      'Solo las cuentas de restaurante confirman visitas.',
    ),
  },

  staff: {
    linkMade: msgList(
      'Open this link on the staff device within 24 hours. It opens one device.',
      'Abra este enlace en el dispositivo del personal en 24 horas. Abre un solo dispositivo.',
    ),
    linkUnknown: msgList(
      'This staff link is not valid any more. Please ask the owner for a new one.',
      'Este enlace de personal ya no es válido. Pida uno nuevo al propietario.',
    ),
    joined: msgList('This device can now confirm visits.', 'Este dispositivo ya puede confirmar visitas.'),
    found: msgList('Staff devices.', 'Dispositivos del personal.'),
    none: msgList('No staff devices yet.', 'Aún no hay dispositivos del personal.'),
    revoked: msgList(
      'The device can no longer confirm visits.',
      'El dispositivo ya no puede confirmar visitas.',
    ),
    unknownDevice: msgList('No such staff device.', 'No existe ese dispositivo del personal.'),
    ownersOnly: msgList(
      'Only restaurant accounts have staff access.',
      'Solo las cuentas de restaurante tienen acceso del personal.',
    ),
    noVenue: msgList('Please add your restaurant first.', 'Por favor añada primero su restaurante.'),
  },
} as const;
