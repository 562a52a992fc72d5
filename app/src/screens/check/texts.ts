/** Texts of the attendant's page. */
import type { TextEntry } from '../../core/texts';

/**
 * Pairs every text of the entry check page with its translation, English at index 0 and Spanish at
 * index 1, so `pick` can choose by the language number. The keys from `valid` to `invalid` are
 * spelled exactly like the `Verdict` values in passCheck.ts, so a verdict can serve as a key, and
 * renaming one side needs the other. `language` is crossed over on purpose: the English page reads
 * 'Español'. `satisfies` checks the entries and still keeps the literal keys.
 */
export const checkTexts = {
  title: ['Entry check', 'Control de entrada'],
  intro: [
    'For car park staff: enter the car park number and the PIN.',
    'Para el personal del aparcamiento: introduce el número del aparcamiento y el PIN.',
  ],
  park: ['Car park number', 'Número del aparcamiento'],
  pin: ['PIN', 'PIN'],
  open: ['Open', 'Abrir'],
  badPin: ['Wrong car park number or PIN.', 'Número de aparcamiento o PIN incorrecto.'],
  tooMany: ['Too many tries. Please wait a few minutes.', 'Demasiados intentos. Espera unos minutos.'],
  noNetwork: [
    'No connection: the first opening needs one.',
    'Sin conexión: la primera apertura necesita conexión.',
  ],
  scan: ['Point the camera at the pass', 'Apunta la cámara al pase'],
  camera: [
    'The camera is not available. Allow it in the browser.',
    'La cámara no está disponible. Permítela en el navegador.',
  ],
  synced: ['Cancelled passes as of ', 'Pases cancelados a fecha de '],
  sync: ['Sync now', 'Sincronizar'],
  leave: ['Change car park', 'Cambiar aparcamiento'],
  valid: ['VALID', 'VÁLIDO'],
  not_yet: ['NOT YET', 'TODAVÍA NO'],
  expired: ['EXPIRED', 'CADUCADO'],
  other_park: ['NOT THIS CAR PARK', 'NO ES DE ESTE APARCAMIENTO'],
  cancelled: ['CANCELLED', 'CANCELADO'],
  invalid: ['NOT A VALID PASS', 'PASE NO VÁLIDO'],
  plate: ['Plate', 'Matrícula'],
  period: ['Period', 'Periodo'],
  booking: ['Booking', 'Reserva'],
  next: ['Scan next', 'Leer otro'],
  language: ['Español', 'English'],
} as const satisfies Record<string, TextEntry>;
