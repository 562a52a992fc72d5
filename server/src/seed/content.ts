/** The content records of the demo data: about, privacy, terms (English and Spanish), store links, share message. */

export interface ContentSeed {
  /**
   * Says which record it is: 0 about, 1 privacy, 2 terms, 3 App Store, 4 Google Play, 5 share
   * message. In `CONTENTS` it equals the record's index.
   */
  content_type: number;
  /**
   * The English text: HTML in records 0 to 2, plain text in 3 to 5.
   */
  content_1: string;
  /**
   * The Spanish text, in the same form as the English one of the record.
   */
  content_2: string;
  content_4: string;
}

/**
 * A fragment of HTML without html or body tags. The line breaks of the template literal are part
 * of the stored text, but HTML treats them as plain white space between the elements.
 */
const ABOUT_EN = `<h2>About Kerbnest</h2>
<p>Kerbnest helps drivers find and book a space in a car park before they arrive. See the car parks near you on the map, compare opening hours, amenities and prices, and pay for an hourly, daily or monthly plan in a few taps.</p>
<p>Every booking appears in your parking history with its status, so you always know when your parking starts and ends. After your visit you can rate the car park and help other drivers choose.</p>
<p>Questions or ideas? Write to us from <strong>Contact us</strong> in the settings.</p>`;

/**
 * Follows the English page paragraph by paragraph, so an edit to one needs the same edit in the
 * other.
 */
const ABOUT_ES = `<h2>Acerca de Kerbnest</h2>
<p>Kerbnest ayuda a los conductores a encontrar y reservar una plaza en un aparcamiento antes de llegar. Consulta en el mapa los aparcamientos cercanos, compara horarios, servicios y precios, y paga un plan por horas, por día o mensual en pocos pasos.</p>
<p>Cada reserva aparece en tu historial con su estado, para que sepas siempre cuándo empieza y termina. Después de tu visita puedes valorar el aparcamiento y ayudar a otros conductores.</p>
<p>¿Preguntas o ideas? Escríbenos desde <strong>Contacto</strong> en los ajustes.</p>`;

/**
 * These paragraphs make statements about stored data: the position stays out of the profile, and
 * only the last four digits and the brand of a card are kept. A change to what the server stores
 * has to be checked against them, in both languages.
 */
const PRIVACY_EN = `<h2>Privacy policy</h2>
<p>We collect the information you give us when you open an account (your name, mobile number and, if you sign in with a social account, your e-mail address), the cars you register and the bookings you make.</p>
<h3>How we use it</h3>
<ul><li>To create and manage your bookings and send you notifications about them.</li><li>To show car parks near your position. Your position is used for the search and is not kept in your profile.</li><li>To answer your messages to our support team.</li></ul>
<h3>Payments</h3>
<p>Card details are handled by our payment processor. We never store your card number; we keep only the last four digits and the card brand with each payment.</p>
<h3>Your rights</h3>
<p>You can change your profile at any time and ask us to delete your account by writing to support.</p>`;

/**
 * Has the same four sections as the English policy, in the same order, and makes the same
 * promises.
 */
const PRIVACY_ES = `<h2>Política de privacidad</h2>
<p>Recogemos los datos que nos das al abrir una cuenta (tu nombre, número de móvil y, si entras con una red social, tu correo electrónico), los coches que registras y las reservas que haces.</p>
<h3>Cómo los usamos</h3>
<ul><li>Para crear y gestionar tus reservas y avisarte sobre ellas.</li><li>Para mostrar los aparcamientos cercanos a tu posición. La posición se usa para la búsqueda y no se guarda en tu perfil.</li><li>Para responder a tus mensajes al equipo de soporte.</li></ul>
<h3>Pagos</h3>
<p>Los datos de tu tarjeta los trata nuestro procesador de pagos. Nunca guardamos el número de tu tarjeta; solo guardamos los cuatro últimos dígitos y la marca con cada pago.</p>
<h3>Tus derechos</h3>
<p>Puedes cambiar tu perfil cuando quieras y pedirnos que eliminemos tu cuenta escribiendo a soporte.</p>`;

/**
 * The coupon clause has its counterpart in the seeded coupons, which carry a start, an end, a
 * total number of uses and a number of uses per user. The list is a single `ol`, so the clauses
 * are numbered by their order and a new one in the middle shifts the numbers after it.
 */
const TERMS_EN = `<h2>Terms and conditions</h2>
<ol><li><strong>Bookings.</strong> A booking reserves a space in the chosen car park for the plan you select, starting at the date and time you pick.</li>
<li><strong>Prices.</strong> The price shown on the review screen, after any coupon, is the amount charged to your card.</li>
<li><strong>Coupons.</strong> One coupon per booking. Coupons may have a validity period and a limit of uses.</li>
<li><strong>Your car.</strong> Park only the car registered on the booking and follow the rules of the car park.</li>
<li><strong>Ratings.</strong> Reviews must be honest and respectful; we may remove reviews that are not.</li></ol>`;

/**
 * The five clauses stand in the same order as in English, so that a clause has the same number in
 * both languages.
 */
const TERMS_ES = `<h2>Términos y condiciones</h2>
<ol><li><strong>Reservas.</strong> Una reserva guarda una plaza en el aparcamiento elegido para el plan que selecciones, a partir de la fecha y hora que indiques.</li>
<li><strong>Precios.</strong> El precio que ves en la pantalla de resumen, después de aplicar un cupón, es el importe que se cobra en tu tarjeta.</li>
<li><strong>Cupones.</strong> Un cupón por reserva. Los cupones pueden tener un periodo de validez y un límite de usos.</li>
<li><strong>Tu coche.</strong> Aparca solo el coche registrado en la reserva y respeta las normas del aparcamiento.</li>
<li><strong>Valoraciones.</strong> Las opiniones deben ser sinceras y respetuosas; podemos retirar las que no lo sean.</li></ol>`;

/**
 * The order counts: the seed stores each index as the record's `position`, and the seed test reads
 * the links at 3 and 4 and the share message at 5. New records belong at the end. The seed also
 * spreads each record into the insert, so every field name here has to be a column of `contents`.
 */
export const CONTENTS: ContentSeed[] = [
  { content_type: 0, content_1: ABOUT_EN, content_2: ABOUT_ES, content_4: '' },
  { content_type: 1, content_1: PRIVACY_EN, content_2: PRIVACY_ES, content_4: '' },
  { content_type: 2, content_1: TERMS_EN, content_2: TERMS_ES, content_4: '' },
  {
    content_type: 3,
    content_1: 'Rate us on the App Store',
    content_2: 'Valóranos en App Store',
    content_4: 'https://apps.apple.com/app/id0000000000',
  },
  {
    content_type: 4,
    content_1: 'Rate us on Google Play',
    content_2: 'Valóranos en Google Play',
    content_4: 'https://play.google.com/store/apps/details?id=com.kerbnest.app',
  },
  {
    content_type: 5,
    content_1:
      'I book my parking with Kerbnest: find a space near you, pay in the app, and just drive in. Try it!',
    content_2:
      'Reservo mi aparcamiento con Kerbnest: encuentra una plaza cerca, paga en la app y entra sin esperas. ¡Pruébala!',
    content_4: '',
  },
];
