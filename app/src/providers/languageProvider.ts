/*
 * Keeps the app's fixed texts in English and Spanish and picks the one to show when a caller asks
 * for it. The tables are plain data: a caller passes a whole entry to the lookup, which reads the
 * language number from the settings on each call, so nothing is cached here and text already on
 * screen stays as it was. Messages sent by the service go through a separate lookup that uses the
 * same number but has no English fallback. Both lookups return unescaped text; feedback.ts escapes
 * it just before handing it to the framework, so entries here must be written without markup or
 * entities.
 */
import { settings } from '../core/settings';

/**
 * The app's own vocabulary: four tables of texts by language number (0 English, 1 Spanish).
 * Each table is a literal type, so a key that is not in it does not compile.
 */

/** Texts of one message, indexed by language number. */
export type LangTexts = readonly [english: string, spanish: string, ...more: string[]];

/**
 * The satisfies clause checks that each entry holds at least its English and Spanish text, while
 * the literal keys are kept; a plain Record annotation would widen them to any string. Entries may
 * differ in length: with language number 2, the exit title gives its own third text, and the
 * default title, having only two, falls back to "Confirm".
 */
export const msgConfirmTitle = {
  msgConfirmTitleDefualt: ['Confirm', 'Confirmar'],
  msgConfirmTitleExit: ['EXIT', 'SALIR', 'EXIT'],
} as const satisfies Record<string, LangTexts>;

/**
 * Holds whole questions and short button labels side by side. msgProvider.confirm takes finished
 * strings, not entries, so a question and its labels each have to pass through langText first.
 * Order within an entry matters: swapping the two texts still compiles, yet shows the wrong
 * language.
 */
export const msgConfirmText = {
  msgConfirmTextExit: ['EXIT', 'SALIR'],
  msgConfirmTextCancel: ['Cancel', 'Cancelar'],
  msgConfirmTextYes: ['Yes', 'Sí'],
  msgConfirmTextNo: ['No', 'No'],
  msgConfirmTextClearAllMsg: ['Are you sure you want to clear all?', '¿Seguro que quieres borrarlo todo?'],
  msgConfirmTextLogoutMsg: ['Are you sure you want to logout?', '¿Seguro que quieres cerrar sesión?'],
  msgConfirmTextExitMsg: ['Do you want to exit app?', '¿Quieres salir de la aplicación?'],
  msgConfirmTextDeleteMsg: ['Are you sure you want to Delete?', '¿Seguro que quieres eliminarlo?'],
  msgConfirmTextDeleteAccountMsg: [
    'Are you sure you want to Delete account?',
    '¿Seguro que quieres eliminar la cuenta?',
  ],
  msgCancelTextClearChat: ['Are you sure you want to clear chat?', '¿Seguro que quieres borrar el chat?'],
  msgConfirmTextBackMsg: ['Do you want to go back?', '¿Quieres volver atrás?'],
  msgConfirmLocation: [
    'To continue, please turn on device location',
    'Para continuar, activa la ubicación del dispositivo',
  ],
} as const satisfies Record<string, LangTexts>;

/**
 * webServiceError takes the two connection titles and alertServiceMsg the default one. Both
 * connection titles read the same in each language, so only the body text from msgText tells the
 * user whether the network or the service failed; as separate entries, either can be reworded
 * alone.
 */
export const msgTitle = {
  msgTitleDefualt: ['Information Message', 'Mensaje informativo'],
  msgTitleServerNotRespond: ['Connection Error', 'Error de conexión'],
  msgTitleNoNetwork: ['Connection Error', 'Error de conexión'],
} as const satisfies Record<string, LangTexts>;

/**
 * Limits named in these texts, such as 3 characters for a name, 6 for a password or 18 years of
 * age, are wording only; nothing here enforces them. Whoever changes such a limit in a form has to
 * change the sentence in both languages too. Texts are handed out character for character, so a
 * trailing space in an entry reaches the caller.
 */
export const msgText = {
  sameLanguge: ['This language is already selected', 'Este idioma ya está seleccionado'],
  serverNotRespond: [
    'An Unexpected error occurred , Please try again .If the problem continues , Please do contact us .',
    'Se produjo un error inesperado. Inténtalo de nuevo. Si el problema continúa, ponte en contacto con nosotros.',
  ],
  noNetwork: [
    'Unable to connect. Please check that you are connected to the Internet and try again. Please reboot your phone if your connection problem persists',
    'No se puede conectar. Comprueba que estás conectado a Internet e inténtalo de nuevo. Reinicia el teléfono si el problema de conexión continúa',
  ],
  enableLocation: ['Please enable your location', 'Activa tu ubicación'],
  chatNotStart: ['You can not start the chat yet', 'Todavía no puedes iniciar el chat'],
  chatTypeMessage: ['Please type a message', 'Escribe un mensaje'],
  validPasswordConfirm: [
    'Please enter valid confirm password',
    'Introduce una confirmación de contraseña válida',
  ],
  emptyImage: ['Please upload image', 'Sube una imagen'],
  emptyItemImage: ['Please upload image ', 'Sube una imagen '],
  emptyPartnerImage: ['Please upload partner image', 'Sube la imagen de tu pareja'],
  emptyName: ['Please enter name', 'Introduce el nombre'],
  checkLenName: ['Name must be at least 3 characters', 'El nombre debe tener al menos 3 caracteres'],
  checkLenLName: ['Last name must be at least 3 characters', 'El apellido debe tener al menos 3 caracteres'],
  emptylName: ['Please enter last name', 'Introduce el apellido'],
  ValidName: ['Please enter valid name', 'Introduce un nombre válido'],
  ValidLName: ['Please enter valid last name', 'Introduce un apellido válido'],
  ValidFName: ['Please enter valid first name', 'Introduce un nombre de pila válido'],
  emptyValiduserName: ['Please enter valid user name', 'Introduce un nombre de usuario válido'],
  emptyEmail: ['Please enter email', 'Introduce el correo electrónico'],
  validEmail: ['Please enter valid email ', 'Introduce un correo electrónico válido '],
  emptyMobile: ['Please enter phone number ', 'Introduce el número de teléfono '],
  validMobile: ['Please enter valid phone number', 'Introduce un número de teléfono válido'],
  emptyPassword: ['Please enter password ', 'Introduce la contraseña '],
  emptyPasswordConfirm: ['Please confirm your password', 'Confirma tu contraseña'],
  emptyEmailConfirm: ['Please confirm your email', 'Confirma tu correo electrónico'],
  validMinPassword: [
    'Please enter at least 6 characters in password',
    'La contraseña debe tener al menos 6 caracteres',
  ],
  emptyTermsCondition: ['Please accept the terms and conditions', 'Acepta los términos y condiciones'],
  emptyContactSubject: ['Please enter subject', 'Introduce el asunto'],
  emptyOTP: ['Please enter OTP ', 'Introduce el código OTP '],
  emptyUserName: ['Please enter user name', 'Introduce el nombre de usuario'],
  emptyAddress: ['Please choose address ', 'Elige la dirección '],
  emptylandmarkName: ['Please enter landmark', 'Introduce un punto de referencia'],
  emptyNewPasswordConfirmMatch: ['Password does not match', 'Las contraseñas no coinciden'],
  emptyEmailConfirmMatch: ['Email does not match', 'Los correos electrónicos no coinciden'],
  emptyOldPassword: ['Please enter old password', 'Introduce la contraseña anterior'],
  emptyNewPassword: ['Please enter new password', 'Introduce la nueva contraseña'],
  emptyMessage: ['Please enter message', 'Introduce el mensaje'],
  emptyReview: ['Please enter review', 'Escribe una reseña'],
  accountDeactiveMsg: [
    'Your account has been deactivated. Please contact us',
    'Tu cuenta ha sido desactivada. Ponte en contacto con nosotros',
  ],
  emptyQuoteDecription: ['Please enter description', 'Introduce la descripción'],
  emptyDateofbirth: ['Please choose date of birth', 'Elige la fecha de nacimiento'],
  emptyDatevalid: ['Age must be more than 18 years', 'Debes tener más de 18 años'],
  emptyGender: ['Please choose gender', 'Elige el género'],
  emptySexorientation: ['Please choose orientation', 'Elige la orientación'],
  emptyCoupleProfile: ['Please choose profile type', 'Elige el tipo de perfil'],
  weekPassword: ['Weak', 'Débil'],
  mediamPassword: ['Medium', 'Media'],
  strongPassword: ['Strong', 'Fuerte'],
  successLike: ['Liked successfully', 'Te gusta'],
  successDisLike: ['Disliked successfully', 'Ya no te gusta'],
  emptyPrice: ['Please choose price', 'Elige el precio'],
  emptyWebsite: ['Please enter website', 'Introduce el sitio web'],
  emptyCoupon: ['Please enter coupon description', 'Introduce la descripción del cupón'],
  emptyCouponCode: ['Please enter coupon code', 'Introduce el código del cupón'],
  emptyValidUrl: ['Please enter valid website or link', 'Introduce un sitio web o enlace válido'],
  emptyScheduleTime: ['Choose time', 'Elige la hora'],
  validScheduleTime: [
    'Closing time must be after opening time',
    'La hora de cierre debe ser posterior a la de apertura',
  ],
  emptyPlan: ['Please choose plan', 'Elige un plan'],
  emptyCardNumber: ['Enter card number', 'Introduce el número de tarjeta'],
  notAPicture: ['The chosen file is not a picture', 'El archivo elegido no es una imagen'],
  paymentNotCompleted: ['The payment was not completed.', 'El pago no se ha completado.'],
  emptyExpiryDate: ['Enter expiry date', 'Introduce la fecha de caducidad'],
  emptyCardCvv: ['Enter CVV', 'Introduce el CVV'],
  ValidateCvcNumber: ['Please enter valid CVV', 'Introduce un CVV válido'],
  validateExpiryDate: ['Please enter valid expiry date', 'Introduce una fecha de caducidad válida'],
  ValidateCardNumber: ['Please enter valid card number', 'Introduce un número de tarjeta válido'],
  emptyAmount: ['Please enter amount', 'Introduce el importe'],
  emptyChooseBank: ['Please choose bank', 'Elige el banco'],
  emptyAaddcard: ['Please add card', 'Añade una tarjeta'],
  emptyCardHolderName: ['Please enter card holder name', 'Introduce el nombre del titular de la tarjeta'],
  emptyZeroAmount: ['Amount must be more than 0', 'El importe debe ser mayor que 0'],
  emptyBankName: ['Please enter bank name', 'Introduce el nombre del banco'],
  emptyUserRouting: ['Please enter routing number', 'Introduce el número de ruta'],
  validUserRouting: ['Please enter valid routing number', 'Introduce un número de ruta válido'],
  emptyUserAccount: ['Please enter account number', 'Introduce el número de cuenta'],
  validUserAccount: ['Please enter valid account number', 'Introduce un número de cuenta válido'],
  emptybank_ssn_number: ['Please enter SSN number', 'Introduce el número de la seguridad social'],
  emptyBankAccount: ['Please add bank account', 'Añade una cuenta bancaria'],
  notAddBankAccount: ['Bank account not added', 'No se ha añadido la cuenta bancaria'],
} as const satisfies Record<string, LangTexts>;

/** The entry of the current language, falling back to English where a language has no entry. */
export function langText(entry: LangTexts): string {
  // With emptyPlan, language 1 gives "Elige un plan", while language 2 finds no element and gives
  // "Please choose plan". The type guarantees the element at 0, so the result is always a string.
  // Only a missing element triggers the fallback; an empty string in an entry would be returned as
  // it is.
  return entry[settings().language] ?? entry[0];
}

/** Dialog and toast texts are rendered as markup by the framework; ours are always plain text. */
export function escapeHtml(text: string): string {
  // The replacement runs in one pass, so the ampersands it inserts are not escaped again: a & b
  // becomes a &#38; b. A second call on that result would escape them and show the user the code
  // itself, so text must be escaped exactly once.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The text of a service message: the entry of the current language from a list (the service's
 * lists follow the tables' numbering), or the one text unchanged.
 */
export function serviceMsg(msg: unknown): string {
  // The message arrives as unknown, so its shape is tested here before use. A list is settled
  // entirely inside this branch, and an empty one gives an empty string.
  if (Array.isArray(msg)) {
    // The unknown annotation matters: Array.isArray leaves the elements typed as any, which would
    // let an unchecked value through to the return.
    const entry: unknown = msg[settings().language];
    // Numbers are turned into text, so 0 shows as "0" and is not lost as a falsy value. A missing
    // element, null or an object gives an empty string: a list with one text yields nothing under
    // language 1.
    return typeof entry === 'string' || typeof entry === 'number' ? String(entry) : '';
  }
  // A single text is shown as it is in either language. Anything else, such as an answer without a
  // message, gives an empty string, and alertServiceMsg then still opens its alert, with the title
  // and no body text.
  return typeof msg === 'string' ? msg : '';
}
