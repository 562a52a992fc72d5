/*
 * Exercises the social sign-in service from the provider's dialog to the screen that opens
 * afterwards, with fake providers, transport, store and navigation. A test sets what the provider
 * returns, queues the server's reply, runs a login and then looks at the requests, stored data,
 * alerts and opened routes. The reply has to be queued before the login starts, because the login
 * sends its request before it resolves. Tests that read the store after a request flush pending
 * promises first, since the service does not wait for its write of socialdata.
 */
import { SocialLoginService, FACEBOOK_PROFILE_PATH } from './SocialLogin';
import { flushPromises, makeTestContext, type TestContext } from '../testing';
import { FakeSocialProviders } from '../platform/social/fake';
import { msgText } from '../core/texts';

/**
 * Has no middle_name, which the profile request does ask for.
 */
const fbProfile = {
  id: '10158',
  name: 'Sam Lopez',
  email: 'sam@example.com',
  first_name: 'Sam',
  last_name: 'Lopez',
  picture: { data: { url: 'https://pics.example/sam.jpg' } },
};
const googleUser = {
  id: 'g-77',
  name: 'Ana Ruiz',
  email: 'ana@example.com',
  givenName: 'Ana',
  familyName: 'Ruiz',
  photo: 'https://pics.example/ana.jpg',
  idToken: 'g-id-token',
};
/**
 * The success flag is the string 'true', and msg is a pair of texts. p is spread last, so a test
 * can override either of them.
 */
const ok = (p: Record<string, unknown>) => ({ success: 'true', msg: ['ok', 'ok'], ...p });
/**
 * The argument picks the route: 0 leads to AddVehicle and 1 leads to Home.
 */
const linked = (profile_complete: number) =>
  ok({
    user_exist: 'yes',
    user_details: { user_id: 21, login_type: 'google', profile_complete },
    session_token: 'st',
  });

/**
 * Builds a fresh set of fakes per call, so no calls or stored data leak between tests. The test
 * keeps hold of the same kits object the service uses and can change the provider's answer after
 * the service exists.
 */
function setup() {
  const kits = new FakeSocialProviders();
  const ctx = makeTestContext('Login', undefined, {
    socialAuth: kits,
    config: { googleWebClientId: 'web-client-id' },
    globals: { player_id_me1: 'pl-1' },
  }) as TestContext<'Login'>;
  const service = new SocialLoginService(ctx, kits);
  return { ctx, kits, service };
}

test('hands the web client id to Google Sign-In when it is made', () => {
  const { kits } = setup();
  // The constructor configures Google, so this entry comes first in kits.calls, even in the
  // Facebook tests.
  expect(kits.calls[0]).toBe('googleConfigure');
  expect(kits.webClientId).toBe('web-client-id');
});

describe('Facebook', () => {
  test('a cancelled dialog: nothing shown, nothing stored, nothing sent', async () => {
    const { ctx, kits, service } = setup();
    await service.Socialfunction(ctx.stack, 'facebook');
    expect(kits.calls).toEqual(['googleConfigure', 'facebookLogin public_profile,email']);
    // The empty store matters as much as the missing request: a cancelled login returns before a
    // record is built.
    expect([ctx.msg.alerts, ctx.transport.requests, ctx.store.dump()]).toEqual([[], [], {}]);
  });

  test('a failed profile request: the error alert', async () => {
    const { ctx, kits, service } = setup();
    // The login succeeds and yields a token; it is the profile request after it that rejects. The
    // error's message ends up in the alert's title, behind a fixed prefix.
    kits.facebook = { graphError: new Error('Session expired'), token: 'fb-1' };
    await service.FacebookLogin(ctx.stack);
    expect(ctx.msg.lastAlert?.title).toBe('Error fetching data: Session expired');
    expect(ctx.transport.requests).toHaveLength(0);
  });

  test('a new identity: the record stored, the service asked with the token, Signup opened', async () => {
    const { ctx, kits, service } = setup();
    kits.facebook = { profile: fbProfile, token: 'fb-1' };
    ctx.transport.reply(ok({ user_exist: 'no' }));
    await service.Socialfunction(ctx.stack, 'facebook');
    // Lets the unawaited write of socialdata finish before the store is read.
    await flushPromises();
    expect(kits.calls).toContain(`facebookGraphRequest ${FACEBOOK_PROFILE_PATH} fb-1`);
    // An exact comparison, so it would also fail if the provider token were written into the
    // stored record. The empty middle name is a constant of the Facebook flow.
    expect(JSON.parse(ctx.store.dump().socialdata)).toEqual({
      social_id: '10158',
      social_name: 'Sam Lopez',
      social_first_name: 'Sam',
      social_last_name: 'Lopez',
      social_middle_name: '',
      social_email: 'sam@example.com',
      social_image: 'https://pics.example/sam.jpg',
      social_type: 'facebook',
      logintype: 'facebook',
    });
    const req = ctx.transport.to('social_login.php')[0];
    // Compares the order of the form fields as well as their values. The token is present because
    // the service remembers it before it builds the request.
    expect(req.form).toEqual([
      { name: 'social_email', value: 'sam@example.com' },
      { name: 'social_id', value: '10158' },
      { name: 'device_type', value: 'android' },
      { name: 'player_id', value: 'pl-1' },
      { name: 'social_type', value: 'facebook' },
      { name: 'social_token', value: 'fb-1' },
    ]);
    expect(ctx.stack.lastOpen).toMatchObject({ name: 'Signup' });
    // The token is given out when both the id and the login type match the latest identity. The
    // same id under another provider gets an empty string.
    expect(service.tokenFor({ social_id: '10158', logintype: 'facebook' })).toBe('fb-1');
    expect(service.tokenFor({ social_id: '10158', logintype: 'google' })).toBe('');
  });
});

describe('Google and the four outcomes of the service', () => {
  // The columns are the test's name, the server's reply, the expected route and its params, and
  // whether a user_id should be in the store afterwards.
  test.each([
    ['linked, complete profile', linked(1), 'Home', undefined, true],
    ['linked, incomplete profile', linked(0), 'AddVehicle', { NextPage: 'Home', user_id: 21 }, true],
    ['not linked', ok({ user_exist: 'no', user_details: 'NA' }), 'Signup', undefined, false],
  ])('%s', async (_, reply, route, params, stored) => {
    const { ctx, kits, service } = setup();
    kits.google = googleUser;
    ctx.transport.reply(reply);
    await service.Socialfunction(ctx.stack, 'google');
    await flushPromises();
    expect(ctx.stack.lastOpen).toMatchObject({ name: route, params });
    const d = ctx.store.dump();
    expect(JSON.parse(d.socialdata)).toMatchObject({
      social_id: 'g-77',
      social_first_name: 'Ana',
      social_last_name: 'Ruiz',
      logintype: 'google',
    });
    // Unlike the Facebook record, the Google one leaves this key out altogether.
    expect(JSON.parse(d.socialdata).social_middle_name).toBeUndefined();
    // The reply carries the number 21 and the store holds it as text. For an identity that is not
    // linked, signIn is not called and the key stays absent.
    expect(d.user_id).toBe(stored ? '21' : undefined);
    expect(ctx.transport.last?.fields.social_token).toBe('g-id-token');
    expect(ctx.transport.last?.headers['Authorization']).toBeUndefined();
  });

  test('a refusal: nothing happens and nothing is shown', async () => {
    const { ctx, kits, service } = setup();
    kits.google = googleUser;
    ctx.transport.reply({ success: 'false', msg: ['Bad token', 'x'] });
    await service.GoogleLogin(ctx.stack);
    // The store is left out of this check because the record is written before the request goes
    // out, so it is there even after a refusal.
    expect([ctx.msg.alerts, ctx.stack.calls]).toEqual([[], []]);
  });

  // The third case is a well-formed reply: the handler throws because user_details is missing, and
  // that error ends in the same alert as a failed connection.
  test.each([
    ['no reply', new Error('Network request failed')],
    ['a server page', { body: '<html>502</html>', status: 502 }],
    ['a linked account without its record', { body: ok({ user_exist: 'yes' }) }],
  ])('%s: the connection alert', async (_, answer) => {
    const { ctx, kits, service } = setup();
    kits.google = googleUser;
    // Pushed straight into the queue because the answers are an Error or an object with a raw
    // body, not a plain reply.
    ctx.transport.queue.push(answer as never);
    await service.GoogleLogin(ctx.stack);
    expect(ctx.msg.lastAlert).toMatchObject({ title: 'Connection Error', message: msgText.servermessage[0] });
  });

  test('is sent even while offline: the service is no screen and checks nothing first', async () => {
    const { ctx, kits, service } = setup();
    // The call is made with the offline check set to 'skip', so the fake network state does not
    // hold it back.
    ctx.net.set(false);
    kits.google = googleUser;
    ctx.transport.reply(linked(1));
    await service.GoogleLogin(ctx.stack);
    expect(ctx.transport.to('social_login.php')).toHaveLength(1);
  });

  // as const keeps the four names as literal types, so that they can be assigned to kits.google.
  test.each(['cancelled', 'in_progress', 'play_services', 'other'] as const)(
    'a %s sign-in is logged and nothing else',
    async (kind) => {
      const { ctx, kits, service } = setup();
      kits.google = kind;
      await service.GoogleLogin(ctx.stack);
      expect(ctx.log.has('google sign-in ' + kind)).toBe(true);
      // The record is built after the sign-in succeeds, so a failure leaves nothing to store or
      // send.
      expect([ctx.msg.alerts, ctx.transport.requests, ctx.stack.calls, ctx.store.dump()]).toEqual([
        [],
        [],
        [],
        {},
      ]);
    },
  );

  test('an identity without names leads to Signup, and a second attempt replaces the stored record', async () => {
    const { ctx, kits, service } = setup();
    kits.google = { ...googleUser, givenName: null, familyName: null };
    // Two replies are queued, one for each login below.
    ctx.transport.reply(ok({ user_exist: 'no' })).reply(ok({ user_exist: 'no' }));
    await service.GoogleLogin(ctx.stack);
    kits.google = { ...googleUser, id: 'g-78' };
    await service.GoogleLogin(ctx.stack);
    await flushPromises();
    // Both attempts write under the same key, so g-78 takes the place of g-77.
    expect(JSON.parse(ctx.store.dump().socialdata).social_id).toBe('g-78');
  });
});

test('Apple (no control starts it) builds its record from the given and family names', async () => {
  const { ctx, kits, service } = setup();
  kits.apple = {
    user: 'a-1',
    email: 'x@privaterelay.example',
    fullName: { givenName: 'Lu', familyName: 'Chen' },
    identityToken: 'a-tok',
  };
  ctx.transport.reply(ok({ user_exist: 'no' }));
  await service.Socialfunction(ctx.stack, 'apple');
  await flushPromises();
  // Apple's flow sets the image to the fixed text 'NA', since it takes no picture from the
  // credential.
  expect(JSON.parse(ctx.store.dump().socialdata)).toEqual({
    social_id: 'a-1',
    social_first_name: 'Lu',
    social_name: 'Chen',
    social_last_name: 'Chen',
    social_email: 'x@privaterelay.example',
    social_image: 'NA',
    social_type: 'apple',
    logintype: 'apple',
  });
  expect(kits.calls).toContain('appleSignIn email,fullName');
  await service.Socialfunction(ctx.stack, 'twitter');
  // An unknown provider name resolves without doing anything, so the count stays at the one
  // request made for Apple.
  expect(ctx.transport.requests).toHaveLength(1);
});
