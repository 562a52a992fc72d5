/** Texts of the history screens beyond the app's shared tables: the saved-copy mark and screen-reader names. */
import type { TextEntry } from '../../core/texts';

export const historyTexts = {
  offlinesaved: ['Offline, saved ', 'Sin conexión, guardado '],
  searchbookings: ['Search bookings', 'Buscar reservas'],
  deletenotification: ['Delete notification', 'Eliminar notificación'],
  openmap: ['Open in maps', 'Abrir en mapas'],
} as const satisfies Record<string, TextEntry>;
