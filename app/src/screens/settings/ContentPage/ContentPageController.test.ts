/*
 * Drives the content page controller against a fake transport, from the request sent on showing to
 * the texts it offers for drawing. The service returns records for several pages at once, so the
 * tests check that the controller picks those of its own page and language.
 */
import { ContentPageController, type ContentRoute } from './ContentPageController';
import { flushPromises, makeTestContext, startScreen, type TestContext } from '../../../testing';

/**
 * Type 2 appears once as a number and once as a string, with another page between them, so page 2
 * must give both texts in list order. No record has type 1, which makes the privacy page empty.
 */
const list = [
  { content_type: 2, content_1: '<p>terms one</p>', content_2: '<p>términos uno</p>', content_4: '' },
  { content_type: 0, content_1: '<p>about</p>', content_2: '<p>acerca</p>', content_4: '' },
  { content_type: '2', content_1: '<p>terms two</p>', content_2: '<p>términos dos</p>', content_4: '' },
];

/**
 * The transport handler must be in place before startScreen, because showing the screen sends the
 * request.
 */
async function setup(route: ContentRoute, contantpage: number, language: 0 | 1 = 0, online = true) {
  const ctx = makeTestContext(route, { contantpage } as never, {
    config: { language },
    online,
  }) as TestContext<ContentRoute>;
  ctx.transport.handler = () => ({ body: { success: 'true', msg: ['', ''], content_arr: list } });
  const c = new ContentPageController(ctx);
  await startScreen(c);
  return { ctx, c };
}

// A null title skips the title check for that row.
test.each([
  ['TermsAndConditions', 2, 0, ['Te', 'rms & Conditions'], ['<p>terms one</p>', '<p>terms two</p>']],
  ['TermsAndConditions', 2, 1, null, ['<p>términos uno</p>', '<p>términos dos</p>']],
  ['AboutUs', 0, 0, ['Ab', 'out Us'], ['<p>about</p>']],
  ['PrivacyPolicy', 1, 0, ['Pr', 'ivacy Policy'], []],
] as const)('%s (page %s, language %s)', async (route, page, language, title, pages) => {
  const { ctx, c } = await setup(route, page, language);
  // The address is the same for every row: the page number is not sent but used afterwards to
  // filter the reply.
  expect(ctx.transport.requests.map((r) => r.url)).toEqual([
    'https://kerbnest.test/app/webservice/get_all_content.php?user_id=',
  ]);
  if (title) expect(c.title).toEqual(title);
  expect(c.pages).toEqual(pages);
  expect(ctx.msg.alerts).toEqual([]);
});

test('offline at creation the request still goes out; its failure shows the connection alert and an empty page', async () => {
  const ctx = makeTestContext('AboutUs', { contantpage: 0 }, { online: false }) as TestContext<'AboutUs'>;
  ctx.transport.handler = () => new Error('Network request failed');
  const c = new ContentPageController(ctx);
  await startScreen(c);
  await flushPromises();
  // The controller calls the service before it starts following the network, so its initial
  // isConnected value of true lets this one request out.
  expect(ctx.transport.requests).toHaveLength(1);
  expect(ctx.msg.alerts).toMatchObject([{ title: 'Connection Error' }]);
  expect(c.pages).toEqual([]);
});
