/*
 * Pairs English and Spanish refusal texts through `msgList`, English first; fixed texts are built
 * once at load, those naming a field per call.
 */
import { msgList, type MsgList } from './envelope.js';

/** The service's own refusal texts that no single endpoint owns. */
export const messages = {
  missingField: (name: string): MsgList => msgList(`Please give ${name}.`, `Por favor indique ${name}.`),
  // `expected` needs a phrase per language, worded to follow "must be" and "debe ser"; `name`
  // enters both unchanged.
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
} as const;
