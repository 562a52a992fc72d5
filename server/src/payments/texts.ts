/**
 * The payment pages' texts in the app's two languages, and how a page picks
 * its language: the `lang` query key that the app adds (or the card form
 * carries on), else the browser's Accept-Language, else English.
 */
import type { CardProblem } from './processor.js';

/**
 * The codes serve both as the keys of `PAGE_TEXTS` and as the primary tags that `langFromHeader`
 * keeps. A further language needs a table, which the compiler asks for through `Record<PageLang,
 * …>`, but also a line in `langFromKey` and a place in the header filter, which the compiler does
 * not ask for.
 */
export type PageLang = 'en' | 'es';

/** "en" or "es" for a `lang` value the app sent; undefined for anything else. */
export function langFromKey(value: unknown): PageLang | undefined {
  // Whatever is not a string, such as a key that is absent or was parsed into an array, counts as
  // not given, so `pickLang` goes on to the header.
  if (typeof value !== 'string') return undefined;
  const v = value.trim().toLowerCase();
  // The digits 1 and 0 stand for Spanish and English beside the codes: " ES " and "1" both give
  // 'es'. No region is split off here, so "es-MX" gives undefined, unlike in the header.
  if (v === 'es' || v === '1') return 'es';
  if (v === 'en' || v === '0') return 'en';
  return undefined;
}

/** The most preferred of English and Spanish in an Accept-Language header; undefined when it names neither. */
export function langFromHeader(header: unknown): PageLang | undefined {
  // A header over 500 characters is treated as absent, which bounds the splitting and sorting that
  // a client can cause.
  if (typeof header !== 'string' || header.length > 500) return undefined;
  // For `fr, es-MX;q=0.8, en;q=0.9` the entries become fr with 1, es with 0.8 and en with 0.9; the
  // filter drops fr, the sort puts the higher weight first, and the answer is 'en'.
  const ranked = header
    .split(',')
    .map((part, i) => {
      const [tag, ...params] = part.trim().split(';');
      // A weight that is not made of digits and dots, such as `q=high`, does not match and counts
      // as none given, hence 1. `q=1.2.3` does match, but `Number` turns it into NaN, and the
      // filter's `q > 0` then drops the entry.
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((x) => x != null);
      // Only the part before the first hyphen counts, so es-419 and es-ES are both Spanish. `i`
      // keeps the place in the header, which decides between equal weights.
      return { primary: (tag ?? '').trim().toLowerCase().split('-')[0], q: q == null ? 1 : Number(q), i };
    })
    .filter((t) => (t.primary === 'en' || t.primary === 'es') && t.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  // The filter lets only the two codes through, so the cast holds; an empty list gives undefined.
  return ranked[0]?.primary as PageLang | undefined;
}

/**
 * Both helpers answer with a language or undefined, so `??` reaches the next source exactly when
 * one has nothing to say. Key "de" with header `es;q=0.5` gives 'es'; key "0" gives 'en' even when
 * the header asks for Spanish.
 */
export function pickLang(key: unknown, acceptLanguage: unknown): PageLang {
  return langFromKey(key) ?? langFromHeader(acceptLanguage) ?? 'en';
}

/**
 * Both tables below are declared with this type, so a text missing in one language fails the type
 * check. Members are functions where a value goes into the sentence, as its place can differ by
 * language. They insert their arguments unchanged: escaping for HTML is left to whoever writes the
 * result into a page.
 */
export interface PageTexts {
  cardPayment: string;
  amountToPay: string;
  nameOnCard: string;
  fullName: string;
  cardNumber: string;
  expiry: string;
  cvc: string;
  /**
   * `amount` arrives formatted; no currency sign or rounding is added here.
   */
  pay: (amount: string) => string;
  processing: string;
  cancel: string;
  back: string;
  testMode: string;
  testNote: string;
  secure: string;
  linkInvalidTitle: string;
  linkInvalidLine: string;
  notFoundTitle: string;
  expiredLine: string;
  noCompletedLine: string;
  alreadyProcessing: string;
  /** the account has its most unfinished payments open */
  tooManyOpen: string;
  /** the client address has started its most payments for now */
  tooManyStarted: string;
  /** the processor's page could not be opened, or no processor is set up */
  processorDownTitle: string;
  processorDownLine: string;
  successTitle: string;
  /**
   * `last4` is a string so that an ending such as 0042 keeps its zeros.
   */
  charged: (amount: string, brand: string, last4: string) => string;
  reference: (id: string) => string;
  confirming: string;
  cancelledTitle: string;
  /**
   * Like `processorDownLine`, `declinedLine` and `declinedOnForm`, this states that nothing was
   * charged, so it fits only an outcome where that is known.
   */
  noMoneyTaken: string;
  declinedTitle: string;
  declinedLine: string;
  tryAnother: string;
  /** the reason shown on the form when the issuer refuses the card */
  declinedOnForm: string;
  /** the first empty field of the form */
  missing: { number: string; expiry: string; cvc: string };
  /**
   * Keyed by the processor's own type: a problem added to `CardProblem` needs a text in both
   * languages before this compiles.
   */
  problems: Record<CardProblem, string>;
}

const en: PageTexts = {
  cardPayment: 'Card payment',
  amountToPay: 'Amount to pay',
  nameOnCard: 'Name on card',
  fullName: 'Full name',
  cardNumber: 'Card number',
  expiry: 'Expiry',
  cvc: 'CVC',
  pay: (a) => `Pay ${a}`,
  processing: 'Processing…',
  cancel: 'Cancel',
  back: 'Back',
  testMode: 'Test mode.',
  testNote:
    'Use the card 4242 4242 4242 4242 with any future expiry date and any CVC. The card 4000 0000 0000 0002 is declined.',
  secure: 'Payments are encrypted and processed securely',
  linkInvalidTitle: 'This payment link is not valid',
  linkInvalidLine: 'Please go back and try again.',
  notFoundTitle: 'Payment not found',
  expiredLine: 'This payment has expired. Please start again.',
  noCompletedLine: 'We could not find a completed payment with this reference.',
  alreadyProcessing: 'This payment is already being processed.',
  tooManyOpen: 'You have several unfinished payments. Please try again in an hour.',
  tooManyStarted: 'Too many payments have been started from this connection. Please try again later.',
  processorDownTitle: 'Card payments are not available right now',
  processorDownLine: 'No money has been taken. Please go back and try again later.',
  successTitle: 'Payment successful',
  charged: (a, brand, last4) => `${a} was charged to your ${brand} ending in ${last4}.`,
  reference: (id) => `Reference: ${id}`,
  confirming: 'Your booking is being confirmed…',
  cancelledTitle: 'Payment cancelled',
  noMoneyTaken: 'No money was taken.',
  declinedTitle: 'Payment declined',
  declinedLine: 'Your card was declined. No money was taken.',
  tryAnother: 'Please try another card.',
  declinedOnForm: 'Your card was declined. No money was taken. Check the card details or try another card.',
  missing: {
    number: 'Enter your card number.',
    expiry: 'Enter your card’s expiry date.',
    cvc: 'Enter your card’s security code (CVC).',
  },
  problems: {
    number: 'Your card number is incorrect.',
    expiry: 'Your card’s expiry date is incorrect.',
    expired: 'Your card has expired.',
    cvc: 'Your card’s security code is incorrect.',
    notTestCard: 'Your card was declined. This page is in test mode: use the test card 4242 4242 4242 4242.',
  },
};

/**
 * The test card numbers are written out in both tables, in `testNote` and in
 * `problems.notTestCard`, so a change to them has to be made in four places.
 */
const es: PageTexts = {
  cardPayment: 'Pago con tarjeta',
  amountToPay: 'Importe a pagar',
  nameOnCard: 'Nombre en la tarjeta',
  fullName: 'Nombre completo',
  cardNumber: 'Número de tarjeta',
  expiry: 'Caducidad',
  cvc: 'CVC',
  pay: (a) => `Pagar ${a}`,
  processing: 'Procesando…',
  cancel: 'Cancelar',
  back: 'Volver',
  testMode: 'Modo de prueba.',
  testNote:
    'Usa la tarjeta 4242 4242 4242 4242 con cualquier fecha de caducidad futura y cualquier CVC. La tarjeta 4000 0000 0000 0002 se rechaza.',
  secure: 'Los pagos se cifran y se procesan de forma segura',
  linkInvalidTitle: 'Este enlace de pago no es válido',
  linkInvalidLine: 'Vuelve e inténtalo de nuevo.',
  notFoundTitle: 'Pago no encontrado',
  expiredLine: 'Este pago ha caducado. Empieza de nuevo.',
  noCompletedLine: 'No encontramos ningún pago completado con esta referencia.',
  alreadyProcessing: 'Este pago ya se está procesando.',
  tooManyOpen: 'Tienes varios pagos sin terminar. Inténtalo de nuevo dentro de una hora.',
  tooManyStarted: 'Se han iniciado demasiados pagos desde esta conexión. Inténtalo de nuevo más tarde.',
  processorDownTitle: 'Ahora mismo no se pueden hacer pagos con tarjeta',
  processorDownLine: 'No se ha cobrado nada. Vuelve e inténtalo de nuevo más tarde.',
  successTitle: 'Pago realizado',
  charged: (a, brand, last4) => `Se han cobrado ${a} en tu ${brand} terminada en ${last4}.`,
  reference: (id) => `Referencia: ${id}`,
  confirming: 'Estamos confirmando tu reserva…',
  cancelledTitle: 'Pago cancelado',
  noMoneyTaken: 'No se ha cobrado nada.',
  declinedTitle: 'Pago rechazado',
  declinedLine: 'Tu tarjeta ha sido rechazada. No se ha cobrado nada.',
  tryAnother: 'Prueba con otra tarjeta.',
  declinedOnForm:
    'Tu tarjeta ha sido rechazada. No se ha cobrado nada. Revisa los datos de la tarjeta o prueba con otra.',
  missing: {
    number: 'Introduce el número de tu tarjeta.',
    expiry: 'Introduce la fecha de caducidad de tu tarjeta.',
    cvc: 'Introduce el código de seguridad (CVC) de tu tarjeta.',
  },
  problems: {
    number: 'El número de tu tarjeta no es correcto.',
    expiry: 'La fecha de caducidad de tu tarjeta no es correcta.',
    expired: 'Tu tarjeta ha caducado.',
    cvc: 'El código de seguridad de tu tarjeta no es correcto.',
    notTestCard:
      'Tu tarjeta ha sido rechazada. Esta página está en modo de prueba: usa la tarjeta de prueba 4242 4242 4242 4242.',
  },
};

/**
 * `pickLang` returns only keys of this record, so a lookup with its result cannot miss.
 */
export const PAGE_TEXTS: Record<PageLang, PageTexts> = { en, es };
