/**
 * Card processing behind a small interface, so a real processor can replace
 * the built-in test-mode one without touching the payment pages.
 */

export interface CardDetails {
  number: string;
  expMonth: number;
  expYear: number;
  cvc: string;
}

export interface ChargeRequest {
  /** amount to charge in cents */
  amountCents: number;
  currency: string;
  /** short text shown on the card statement after the merchant name */
  descriptor: string;
  card: CardDetails;
}

export type ChargeResult =
  | { ok: true; chargeId: string; brand: string; last4: string }
  /** declined: the card was valid but the issuer refused it */
  | { ok: false; kind: 'declined'; message: string }
  /**
   * invalid input: the customer can correct it and try again; `problem` names
   * a known fault so the page can say it in the customer's language
   */
  | { ok: false; kind: 'invalid'; message: string; problem?: CardProblem };

/** The faults of a card's details that the pages can name in every language. */
export type CardProblem = 'number' | 'expiry' | 'expired' | 'cvc' | 'notTestCard';

/** A checkout session on the processor's hosted page, as the processor reports it. */
export interface HostedSession {
  id: string;
  /** our payment's id, as handed to the processor */
  paymentId: string;
  paid: boolean;
  amountCents: number;
  currency: string;
  /** what refunds name (the processor's payment), once there is one */
  chargeRef: string | null;
  brand: string | null;
  last4: string | null;
}

/** A processor whose own page takes the card: our pages only send the customer there and back. */
export interface HostedCheckout {
  /** a session for one payment, and the address of its page */
  start(p: {
    paymentId: string;
    amountCents: number;
    currency: string;
    descriptor: string;
    successUrl: string;
    cancelUrl: string;
    lang: 'en' | 'es';
    /** when the session stops taking a card, in ms since 1970 */
    expiresAt: number;
  }): Promise<{ url: string; sessionId: string }>;
  lookup(sessionId: string): Promise<HostedSession>;
  /** the event of a webhook whose signature holds, else null */
  event(raw: Buffer, signature: string): { id: string; type: string; session: HostedSession | null } | null;
}

export interface CardProcessor {
  readonly testMode: boolean;
  /** set when cards are taken on the processor's own page instead of our card form */
  readonly hosted?: HostedCheckout;
  /** no processor is set up: the payment pages say so and take nothing */
  readonly disabled?: boolean;
  charge(req: ChargeRequest): Promise<ChargeResult>;
  /** Gives a charge back in full (before it settles: a void; after: a refund); false when the processor refused. */
  voidCharge(chargeId: string): Promise<boolean>;
}

/** Digits of a card number typed with spaces or dashes. */
export function cardDigits(number: string): string {
  return number.replace(/[\s-]/g, '');
}

export function luhnValid(digits: string): boolean {
  if (!/^[0-9]{12,19}$/.test(digits)) return false;
  let sum = 0;
  let double = false;
  for (let i = digits.length - 1; i >= 0; i--) {
    let d = digits.charCodeAt(i) - 48;
    if (double) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
    double = !double;
  }
  return sum % 10 === 0;
}

export function cardBrand(digits: string): string {
  if (/^4/.test(digits)) return 'Visa';
  if (/^(5[1-5]|2[2-7])/.test(digits)) return 'Mastercard';
  if (/^3[47]/.test(digits)) return 'American Express';
  if (/^6(011|5)/.test(digits)) return 'Discover';
  return 'Card';
}

const PROBLEM_MESSAGES: Record<CardProblem, string> = {
  number: 'Your card number is incorrect.',
  expiry: 'Your card’s expiry date is incorrect.',
  expired: 'Your card has expired.',
  cvc: 'Your card’s security code is incorrect.',
  notTestCard: 'Your card was declined. This page is in test mode: use the test card 4242 4242 4242 4242.',
};

/** Checks that do not depend on the processor: number, expiry, security code. */
export function cardProblem(card: CardDetails, now: Date): CardProblem | null {
  const digits = cardDigits(card.number);
  if (!luhnValid(digits)) return 'number';
  const m = card.expMonth;
  const y = card.expYear < 100 ? 2000 + card.expYear : card.expYear;
  if (!Number.isInteger(m) || m < 1 || m > 12 || !Number.isInteger(y)) return 'expiry';
  const endOfMonth = new Date(Date.UTC(y, m, 1));
  if (endOfMonth.getTime() <= now.getTime()) return 'expired';
  if (y > now.getUTCFullYear() + 25) return 'expiry';
  const cvcLength = /^3[47]/.test(digits) ? 4 : 3;
  if (!new RegExp(`^[0-9]{${cvcLength}}$`).test(card.cvc)) return 'cvc';
  return null;
}

let counter = 0;

/**
 * Test mode: 4242 4242 4242 4242 succeeds, 4000 0000 0000 0002 is declined,
 * any future expiry and any security code; other numbers are refused as not
 * being test cards.
 */
export class TestCardProcessor implements CardProcessor {
  readonly testMode = true;
  /** the charges given back, for tests */
  readonly voided: string[] = [];
  constructor(private readonly now: () => Date = () => new Date()) {}

  async voidCharge(chargeId: string): Promise<boolean> {
    this.voided.push(chargeId);
    return true;
  }

  async charge(req: ChargeRequest): Promise<ChargeResult> {
    const problem = cardProblem(req.card, this.now());
    if (problem) return { ok: false, kind: 'invalid', message: PROBLEM_MESSAGES[problem], problem };
    const digits = cardDigits(req.card.number);
    if (digits === '4000000000000002')
      return { ok: false, kind: 'declined', message: 'Your card was declined.' };
    if (digits !== '4242424242424242') {
      return { ok: false, kind: 'invalid', message: PROBLEM_MESSAGES.notTestCard, problem: 'notTestCard' };
    }
    counter += 1;
    return {
      ok: true,
      chargeId: `test_ch_${Date.now().toString(36)}${counter}`,
      brand: cardBrand(digits),
      last4: digits.slice(-4),
    };
  }
}

/** Where no card processor is set up outside development mode: nothing can be paid. */
export const noCardProcessor: CardProcessor = {
  testMode: false,
  disabled: true,
  async charge() {
    return { ok: false, kind: 'declined', message: 'Card payments are not available.' };
  },
  async voidCharge() {
    return false;
  },
};
