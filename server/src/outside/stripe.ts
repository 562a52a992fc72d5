/**
 * Card payments on Stripe Checkout, the processor's own hosted page: card numbers
 * never reach this service. A checkout session is made for each payment; it is
 * confirmed by retrieving the session (when the customer comes back to the success
 * page) and by the processor's signed webhook, whichever comes first; voids and
 * refunds go through the same API.
 */
import Stripe from 'stripe';
import type { CardProcessor, ChargeResult, HostedCheckout, HostedSession } from '../payments/processor.js';
import type { StripeSettings } from '../settings.js';

/** What a retrieved or delivered session says, in the processor's own fields. */
function sessionOf(s: Stripe.Checkout.Session): HostedSession {
  const intent = typeof s.payment_intent === 'object' ? s.payment_intent : null;
  const charge = intent && typeof intent.latest_charge === 'object' ? intent.latest_charge : null;
  const card = charge?.payment_method_details?.card;
  return {
    id: s.id,
    paymentId: s.client_reference_id ?? '',
    paid: s.payment_status === 'paid',
    amountCents: s.amount_total ?? 0,
    currency: s.currency ?? '',
    chargeRef: typeof s.payment_intent === 'string' ? s.payment_intent : (intent?.id ?? null),
    brand: card?.brand ? card.brand.charAt(0).toUpperCase() + card.brand.slice(1) : null,
    last4: card?.last4 ?? null,
  };
}

export class StripeCheckout implements CardProcessor {
  readonly testMode = false;
  readonly hosted: HostedCheckout;
  private readonly stripe: Stripe;

  constructor(private readonly s: StripeSettings) {
    const api = new URL(s.apiUrl);
    this.stripe = new Stripe(s.secretKey, {
      host: api.hostname,
      port: Number(api.port || (api.protocol === 'http:' ? 80 : 443)),
      protocol: api.protocol === 'http:' ? 'http' : 'https',
      timeout: s.timeoutMs,
      maxNetworkRetries: 1,
      telemetry: false,
    });
    const stripe = this.stripe;
    const webhookSecret = s.webhookSecret;
    this.hosted = {
      async start(p) {
        const session = await stripe.checkout.sessions.create({
          mode: 'payment',
          client_reference_id: p.paymentId,
          line_items: [
            {
              quantity: 1,
              price_data: {
                currency: p.currency,
                unit_amount: p.amountCents,
                product_data: { name: p.lang === 'es' ? 'Reserva de aparcamiento' : 'Parking booking' },
              },
            },
          ],
          ...(p.descriptor ? { payment_intent_data: { statement_descriptor_suffix: p.descriptor } } : {}),
          success_url: p.successUrl,
          cancel_url: p.cancelUrl,
          locale: p.lang,
          expires_at: Math.floor(p.expiresAt / 1000),
        });
        if (!session.url) throw new Error('the checkout session has no page');
        return { url: session.url, sessionId: session.id };
      },
      async lookup(sessionId) {
        const session = await stripe.checkout.sessions.retrieve(sessionId, {
          expand: ['payment_intent.latest_charge'],
        });
        return sessionOf(session);
      },
      event(raw, signature) {
        let event: Stripe.Event;
        try {
          event = stripe.webhooks.constructEvent(raw, signature, webhookSecret);
        } catch {
          return null;
        }
        const object = event.data.object as { object?: string };
        const session =
          object.object === 'checkout.session' ? sessionOf(object as Stripe.Checkout.Session) : null;
        return { id: event.id, type: event.type, session };
      },
    };
  }

  async charge(): Promise<ChargeResult> {
    // cards are taken on the processor's page, never on ours
    return { ok: false, kind: 'invalid', message: 'Cards are taken on the processor’s page.' };
  }

  async voidCharge(chargeRef: string): Promise<boolean> {
    try {
      await this.stripe.refunds.create({ payment_intent: chargeRef });
      return true;
    } catch {
      return false;
    }
  }
}
