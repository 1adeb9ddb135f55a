/*
 * Holds what a person reads while signing in, signing up, entering codes, changing a password or
 * editing a profile, as one nested constant of English and Spanish pairs. Every pair is built by
 * msgList with the English text first, and that order matters because the texts are told apart by
 * position. Entries without a number in them are built once, when the module loads. The three that
 * need a figure are functions, called when the figure is known, and two of them pass it through
 * the rounding helpers first, so both languages show the same rounded value.
 */
import { msgList, type MsgList } from './refusal.js';

/**
 * Turns a byte limit into a short figure by rounding down, so from 1 KB upwards the figure shown
 * does not exceed the real limit. A limit of 1,572,864 bytes (one and a half MB) reads "1 MB", and
 * 512,000 bytes read "500 KB". The unit is spelled the same in both languages, so one result
 * serves both texts.
 */
function size(bytes: number): string {
  // A megabyte here is 1,048,576 bytes, not a million. A limit set as 5,000,000 therefore reads "4
  // MB", while 5 * 1024 * 1024 reads "5 MB"; limits that are whole multiples of this value are
  // shown exactly.
  const mb = 1024 * 1024;
  // The switch to MB happens at exactly one megabyte: 1,048,575 bytes still read "1023 KB". The
  // lower bound of 1 is for limits under 1024 bytes, where the division alone would give "0 KB";
  // 300 bytes read "1 KB".
  return bytes >= mb ? `${Math.floor(bytes / mb)} MB` : `${Math.max(1, Math.floor(bytes / 1024))} KB`;
}

/**
 * Rounds up, the opposite of size: someone told to wait must not come back while the wait is still
 * running. With 61 seconds left the answer is 2, since 1 would send them back a second early.
 */
function minutes(seconds: number): number {
  // Exact minutes stay as they are, so 120 seconds give 2. The lower bound of 1 covers a wait that
  // has just run out: 0 or a negative number of seconds still gives 1, and the text does not ask
  // for a wait of zero minutes.
  return Math.max(1, Math.ceil(seconds / 60));
}

/** The texts of signing in and up, one-time codes, passwords, the profile and its pictures. */
export const accountMessages = {
  session: {
    signInAgain: msgList(
      'Your session has ended. Please sign in again.',
      'Su sesión ha terminado. Por favor inicie sesión de nuevo.',
    ),
    deactivated: msgList(
      'Your account has been deactivated. Please contact us.',
      'Su cuenta ha sido desactivada. Por favor contáctenos.',
    ),
    signedOut: msgList('You are signed out.', 'Ha cerrado la sesión.'),
  },

  login: {
    done: msgList('You are signed in.', 'Ha iniciado sesión.'),
    // One text for an unknown address and a wrong password, so that neither gives the other away.
    wrongCredentials: msgList(
      'The email or password is not correct.',
      'El correo electrónico o la contraseña no son correctos.',
    ),
    notVerified: msgList(
      'Please confirm your email address with the code we have sent you.',
      'Por favor confirme su correo electrónico con el código que le hemos enviado.',
    ),
    // Takes the remaining wait in seconds, though the text speaks of minutes; a caller that
    // converts first would shorten the wait it announces. With 90 seconds left both languages say
    // 2 minutes.
    throttled: (seconds: number): MsgList =>
      msgList(
        `Too many failed sign-in attempts. Please wait ${minutes(seconds)} minutes and try again.`,
        `Demasiados intentos fallidos. Espere ${minutes(seconds)} minutos e inténtelo de nuevo.`,
      ),
    outsideService: msgList(
      'This account signs in through an outside service, not with a password.',
      'Esta cuenta inicia sesión con un servicio externo, no con contraseña.',
    ),
  },

  social: {
    done: msgList('You are signed in.', 'Ha iniciado sesión.'),
    noAccount: msgList(
      'No account belongs to this sign-in yet.',
      'Aún no hay una cuenta para este inicio de sesión.',
    ),
    notConfigured: msgList(
      'Signing in through this service is not available. Please use your email.',
      'No es posible iniciar sesión con este servicio. Use su correo electrónico.',
    ),
    notVerified: msgList(
      'The sign-in could not be confirmed. Please try again.',
      'No se pudo confirmar el inicio de sesión. Inténtelo de nuevo.',
    ),
    otherAddress: msgList(
      'An account with this email already exists. Please sign in with your email.',
      'Ya existe una cuenta con este correo electrónico. Inicie sesión con su correo.',
    ),
  },

  signup: {
    done: msgList(
      'Your account has been created. Please enter the code we have sent to your email.',
      'Su cuenta ha sido creada. Introduzca el código que le hemos enviado por correo.',
    ),
    emailTaken: msgList(
      'An account with this email already exists. Please sign in.',
      'Ya existe una cuenta con este correo electrónico. Por favor inicie sesión.',
    ),
    outsideAddress: msgList(
      'This email belongs to a sign-in through an outside service. Please use your own email.',
      'Este correo pertenece a un inicio de sesión con un servicio externo. Por favor use su propio correo.',
    ),
    socialDone: msgList('Your account has been created.', 'Su cuenta ha sido creada.'),
    invalidEmail: msgList('Please enter valid email', 'Por favor introduzca un correo válido'),
    shortPassword: msgList(
      'Please enter at least 6 characters in password',
      'Por favor introduzca al menos 6 caracteres en la contraseña',
    ),
    longPassword: msgList(
      'Please enter at most 128 characters in password',
      'Por favor introduzca como máximo 128 caracteres en la contraseña',
    ),
  },

  codes: {
    sent: msgList('We have sent a new code to your email.', 'Le hemos enviado un nuevo código por correo.'),
    verified: msgList('Your email address is confirmed.', 'Su correo electrónico está confirmado.'),
    recoveryVerified: msgList(
      'Code confirmed. Please choose a new password.',
      'Código confirmado. Elija una nueva contraseña.',
    ),
    invalid: msgList('Invalid OTP. Please try again.', 'Código no válido. Inténtelo de nuevo.'),
    expired: msgList(
      'This code has expired. Please ask for a new one.',
      'Este código ha caducado. Por favor pida uno nuevo.',
    ),
    tooManyTries: msgList(
      'Too many wrong codes. Please ask for a new one.',
      'Demasiados códigos incorrectos. Por favor pida uno nuevo.',
    ),
    noneWaiting: msgList(
      'No code is waiting for this account. Please ask for a new one.',
      'No hay ningún código pendiente para esta cuenta. Por favor pida uno nuevo.',
    ),
    alreadyVerified: msgList(
      'This email address is already confirmed.',
      'Este correo electrónico ya está confirmado.',
    ),
    // Prints the seconds exactly as given, without the rounding that the sign-in wait gets, so the
    // caller has to pass a whole number. The singular is chosen for exactly 1 and the plural for
    // other values, 0 included: 1 gives "1 second" and "1 segundo", 30 gives "30 seconds" and "30
    // segundos".
    wait: (seconds: number): MsgList =>
      msgList(
        `Please wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'} before asking for a new code.`,
        `Espere ${seconds} ${seconds === 1 ? 'segundo' : 'segundos'} antes de pedir un nuevo código.`,
      ),
    notSent: msgList(
      'The email with your code could not be sent. Please try again later.',
      'No se pudo enviar el correo con su código. Inténtelo más tarde.',
    ),
    tryLater: msgList(
      'Too many codes have been asked for. Please try again later.',
      'Se han pedido demasiados códigos. Inténtelo más tarde.',
    ),
    tooManyThisHour: msgList(
      'Too many wrong codes. Please try again later.',
      'Demasiados códigos incorrectos. Inténtelo más tarde.',
    ),
  },

  password: {
    recoverySent: msgList(
      'We have sent a code to your email to reset your password.',
      'Le hemos enviado un código por correo para restablecer su contraseña.',
    ),
    noAccount: msgList(
      'No account is registered with this email.',
      'No hay ninguna cuenta registrada con este correo electrónico.',
    ),
    changed: msgList('Your password has been changed.', 'Su contraseña ha sido cambiada.'),
    wrongOld: msgList('The old password is not correct.', 'La contraseña anterior no es correcta.'),
    verifyFirst: msgList(
      'Please confirm the code sent to your email first.',
      'Primero confirme el código enviado a su correo electrónico.',
    ),
  },

  profile: {
    updated: msgList('Your profile has been updated.', 'Su perfil ha sido actualizado.'),
    emailFixed: msgList(
      'The email address cannot be changed.',
      'La dirección de correo electrónico no se puede cambiar.',
    ),
    invalidPhone: msgList(
      'Please enter a valid phone number.',
      'Por favor ingrese un número de teléfono válido.',
    ),
    unknownEdit: msgList('This change is not known to the service.', 'El servicio no conoce este cambio.'),
  },

  pictures: {
    notPicture: msgList(
      'The picture must be a PNG or JPEG image.',
      'La imagen debe ser un archivo PNG o JPEG.',
    ),
    unreadable: msgList(
      'The picture could not be read. Please choose another one.',
      'No se pudo leer la imagen. Por favor elija otra.',
    ),
    // The argument is the permitted maximum in bytes, not the size of the picture that was sent. A
    // limit of 2,097,152 gives "at most 2 MB" and "como máximo 2 MB".
    tooLarge: (limit: number): MsgList =>
      msgList(
        `The picture is too large: at most ${size(limit)}.`,
        `La imagen es demasiado grande: como máximo ${size(limit)}.`,
      ),
    tooMany: msgList('Please send one picture at a time.', 'Por favor envíe una imagen cada vez.'),
    tooManyPixels: msgList(
      'The picture has too many pixels. Please choose a smaller one.',
      'La imagen tiene demasiados píxeles. Por favor elija una más pequeña.',
    ),
    tryLater: msgList(
      'Too many pictures have been sent. Please try again later.',
      'Se han enviado demasiadas imágenes. Inténtelo más tarde.',
    ),
    busy: msgList(
      'Too many pictures are being sent at once. Please try again in a moment.',
      'Se están enviando demasiadas imágenes a la vez. Inténtelo de nuevo en un momento.',
    ),
  },
} as const;
