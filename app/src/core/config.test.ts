/*
 * Pins what makeConfig returns for a build that sets only the base address.
 */
import { makeConfig } from './config';

// The address is passed without its final slash on purpose: folder names are appended directly, so
// without the added slash "webservice" would run into "images/".
describe('config', () => {
  test('derives the image and payment folders from the base address and keeps the defaults', () => {
    const c = makeConfig({ baseURL: 'https://service.test/app/webservice' });
    expect(c.baseURL).toBe('https://service.test/app/webservice/');
    expect(c.img_url).toBe('https://service.test/app/webservice/images/');
    expect(c.img_url1).toBe('https://service.test/app/webservice/images/200X200/');
    expect(c.img_url3).toBe('https://service.test/app/webservice/images/700X700/');
    expect(c.payment_url).toBe('https://service.test/app/webservice/stripe_payment/');
    expect([c.latitude, c.longitude, c.country_code, c.language]).toEqual([37.0902, -95.7129, '+1', 0]);
  });
});
