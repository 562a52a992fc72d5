/** A request the service turns down: answered as {success: "false", msg: [english, spanish], ...extra}. */
export class Refusal extends Error {
  readonly en: string;
  readonly es: string;
  /** extra reply fields (e.g. account_active_status) */
  readonly extra: Record<string, unknown>;
  /** HTTP status of the reply (the app reads only the body) */
  readonly status: number;

  constructor(en: string, es: string, extra: Record<string, unknown> = {}, status = 200) {
    super(en);
    this.name = 'Refusal';
    this.en = en;
    this.es = es;
    this.extra = extra;
    this.status = status;
  }
}

/** The refusal envelope. */
export function refusalBody(
  en: string,
  es: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return { success: 'false', msg: [en, es], ...extra };
}

/** Messages shared by every endpoint. */
export const messages = {
  invalid: [
    'Some of the information sent is missing or not valid. Please check it and try again.',
    'Falta información o no es válida. Revísala e inténtalo de nuevo.',
  ],
  session: [
    'Your session has expired. Please log in again.',
    'Tu sesión ha caducado. Vuelve a iniciar sesión.',
  ],
  unknown: ['This service is not available.', 'Este servicio no está disponible.'],
  failure: [
    'Something went wrong on our side. Please try again in a moment.',
    'Algo ha fallado por nuestra parte. Inténtalo de nuevo en un momento.',
  ],
  tooLarge: ['The file or text sent is too large.', 'El archivo o el texto enviado es demasiado grande.'],
  storage: [
    'The service cannot store data right now. Please try again later.',
    'El servicio no puede guardar datos en este momento. Inténtalo de nuevo más tarde.',
  ],
  busy: [
    'The service is very busy just now. Please try again in a moment.',
    'El servicio está muy ocupado en este momento. Inténtalo de nuevo en un momento.',
  ],
} as const satisfies Record<string, readonly [string, string]>;

export function refuse(
  m: readonly [string, string],
  extra: Record<string, unknown> = {},
  status = 200,
): Refusal {
  return new Refusal(m[0], m[1], extra, status);
}

/** The refusal of a request over its limit; `ms` until the client may try again. */
export function tooManyRequests(ms: number): Refusal {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return new Refusal(
    minutes === 1
      ? 'Too many attempts. Please wait a minute and try again.'
      : `Too many attempts. Please wait ${minutes} minutes and try again.`,
    minutes === 1
      ? 'Demasiados intentos. Espera un minuto e inténtalo de nuevo.'
      : `Demasiados intentos. Espera ${minutes} minutos e inténtalo de nuevo.`,
    {},
    429,
  );
}
