/** Texts of the history screens beyond the app's shared tables: the saved-copy mark and screen-reader names. */
import type { TextEntry } from '../../core/texts';

/**
 * Each entry is a pair, English first and Spanish second, and the position is what the language
 * number selects, so the order must not be swapped. `offlinesaved` is only the start of a
 * sentence: OfflineMark appends the time, and "Offline, saved " plus "09:05" needs the space at
 * the end. In the table below, `passqr` ends in "#" for the same reason. `satisfies` checks the
 * shape of every entry while keeping the exact keys, so a misspelled key fails to compile.
 */
export const historyTexts = {
  offlinesaved: ['Offline, saved ', 'Sin conexión, guardado '],
  searchbookings: ['Search bookings', 'Buscar reservas'],
  deletenotification: ['Delete notification', 'Eliminar notificación'],
  openmap: ['Open in maps', 'Abrir en mapas'],
} as const satisfies Record<string, TextEntry>;

/** Texts of what a booking offers beyond its details: the entry pass, cancelling, receipts, calendar, directions. */
export const passTexts = {
  entrypass: ['Entry pass', 'Pase de entrada'],
  passhint: [
    'Show this code at the entrance. It works without signal.',
    'Muestra este código en la entrada. Funciona sin cobertura.',
  ],
  passqr: ['Entry pass QR code for booking #', 'Código QR del pase de entrada de la reserva #'],
  cancelbooking: ['Cancel booking', 'Cancelar reserva'],
  cancelrule: ['Free cancellation until the start time', 'Cancelación gratuita hasta la hora de inicio'],
  cancelask: [
    'Cancel this booking? The payment will be refunded to your card.',
    '¿Cancelar esta reserva? El pago se reembolsará en tu tarjeta.',
  ],
  cancelyes: ['Yes, cancel', 'Sí, cancelar'],
  cancelno: ['Keep booking', 'Mantener reserva'],
  receipt: ['Receipt', 'Recibo'],
  emailreceipt: ['Email receipt', 'Enviar recibo por correo'],
  emailask: ['Where should we send the receipt?', '¿A dónde enviamos el recibo?'],
  emailplaceholder: ['Email address', 'Correo electrónico'],
  emailbad: ['Please enter a valid email address', 'Introduce un correo electrónico válido'],
  send: ['Send', 'Enviar'],
  close: ['Close', 'Cerrar'],
  calendar: ['Add to calendar', 'Añadir al calendario'],
  directions: ['Directions', 'Cómo llegar'],
} as const satisfies Record<string, TextEntry>;
