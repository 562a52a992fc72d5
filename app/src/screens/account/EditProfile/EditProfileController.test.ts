/*
 * Tests the edit-profile controller, and the profile screen that displays the same stored record,
 * on the in-memory test context. A test seeds the store, starts the controller so that it loads
 * the record, queues picker results or service replies, and then acts. Assertions look at the
 * controller's state, the outgoing form parts, the stored record, the messages and the navigation.
 * Replies and picker results must be queued before the action that consumes them.
 */
import { EditProfileController } from './EditProfileController';
import { UserProfileController } from '../UserProfile/UserProfileController';
import { flushPromises, makeTestContext, pressBack, startScreen, type TestContext } from '../../../testing';
import { msgText } from '../../../core/texts';
import { no, ok, user } from '../testing/replies';

/**
 * A stored record holds only the file name; the screens are expected to show it behind this
 * prefix.
 */
const IMG = 'https://kerbnest.test/app/webservice/images/700X700/';

/**
 * The default record has a picture, so tests about its absence pass their own record.
 */
async function setup(record = user({ image: 'u7.jpg' })) {
  const ctx = makeTestContext('EditProfile', undefined, {
    seed: { user_arr: record, user_id: '7', session_token: 'tok' },
  }) as TestContext<'EditProfile'>;
  const c = new EditProfileController(ctx);
  await startScreen(c);
  return { ctx, c };
}

describe('the profile screens load the stored record', () => {
  // A null image and the literal text "NA" must both end as an empty address, not as the prefix
  // with nothing useful behind it.
  test.each([
    ['a picture', 'u7.jpg', IMG + 'u7.jpg'],
    ['no picture', null, ''],
    ['the text "NA"', 'NA', ''],
  ])('%s', async (_n, image, shown) => {
    const ctx = makeTestContext('UserProfile', undefined, {
      seed: { user_arr: user({ image }), user_id: '7' },
    });
    const p = new UserProfileController(ctx);
    await startScreen(p);
    // `toEqual` compares the whole state, so a field added to the profile screen must be added
    // here as well.
    expect(p.state).toEqual({
      loading: false,
      isConnected: true,
      user_name: 'Ann Lee',
      mobile: '5551234567',
      user_id: '7',
      profile_image: shown,
    });
    // The same record goes through the edit screen too, which shows the name in two parts but the
    // same picture address.
    const { c } = await setup(user({ image }));
    expect(c.state).toMatchObject({ firstname: 'Ann', lastname: 'Lee', profile_image: shown });
  });

  test('the profile shows a record another screen stored when it comes back to the top', async () => {
    const ctx = makeTestContext('UserProfile', undefined, { seed: { user_arr: user(), user_id: '7' } });
    const p = new UserProfileController(ctx);
    await startScreen(p);
    // Signing in directly on the session plays the part of another screen that stores a changed
    // record.
    ctx.session.signIn(user({ name: 'Bea Ray', image: 'new.jpg' }) as never);
    p.focus();
    // `focus` is not awaited, so the pending promises are run before the state is read.
    await flushPromises();
    expect(p.state).toMatchObject({ user_name: 'Bea Ray', profile_image: IMG + 'new.jpg' });
  });
});

describe('saving: the checks in order', () => {
  // A name of 2 characters is refused and one of 3 passes; 51 is too long. The first row leaves
  // both names empty, yet only the first name is reported. The null row shows that digits and
  // inner spaces are allowed.
  const cases: [string, string, keyof typeof msgText | null][] = [
    ['', '', 'emptyFirstName'],
    ['An', 'Lee', 'firstNameMinLength'],
    ['A'.repeat(51), 'Lee', 'firstNameMaxLength'],
    ['Ann', '', 'emptyLastName'],
    ['Ann', 'Le', 'lastNameMinLength'],
    ['Ann', 'L'.repeat(51), 'lastNameMaxLength'],
    ['R2 D2', 'x9 y', null],
  ];
  test.each(cases)('"%s" "%s" -> %s', async (first, last, message) => {
    const { ctx, c } = await setup();
    c.setFirstname(first);
    c.setLastname(last);
    // The reply is there for the passing row; the refused rows must leave the request list empty.
    ctx.transport.reply(ok({ user_details: user() }));
    await c.updateprofile();
    if (message) {
      expect(ctx.msg.toasts).toEqual([{ text: msgText[message][0], position: 'center' }]);
      expect(ctx.transport.requests).toHaveLength(0);
    } else {
      expect(ctx.transport.to('edit_profile.php')).toHaveLength(1);
    }
  });
});

describe('the picture', () => {
  // A null result stands for a cancelled picker: the old picture stays and the choice sheet
  // remains open, whereas a picked file closes it.
  test.each([
    ['camera', 'openCamera' as const, { uri: 'file:///cam.jpg' }, 'file:///cam.jpg', false],
    ['library', 'openGellery' as const, { uri: 'blob:lib' }, 'blob:lib', false],
    ['cancelled camera', 'openCamera' as const, null, IMG + 'u7.jpg', true],
  ])('%s', async (kind, op, picked, shown, sheetOpen) => {
    const { ctx, c } = await setup();
    c.toggleSheet();
    ctx.media.next = [picked];
    await c[op]();
    // The kind is taken from the row's title, so "cancelled camera" still expects a camera call.
    // Renaming a row can change what is checked.
    expect(ctx.media.calls).toEqual([kind.includes('library') ? 'library' : 'camera']);
    expect(c.state).toMatchObject({ profile_image: shown, modalVisible: sheetOpen });
    // Picking only changes the state; the upload waits for Update.
    expect(ctx.transport.requests).toHaveLength(0);
  });

  test('Update sends the names, then the picture as the one file part; the reply replaces the stored record and Setting opens', async () => {
    const { ctx, c } = await setup();
    ctx.media.next = [{ uri: 'blob:new' }];
    await c.openGellery();
    c.setFirstname('Bea');
    // The reply's image name differs from both the old one and the picked file, so the checks
    // below can tell that the stored record came from the service.
    ctx.transport.reply(
      ok({
        msg: ['Profile updated', 'Perfil actualizado'],
        user_details: user({ f_name: 'Bea', name: 'Bea Lee', image: 'u7-2.jpg' }),
      }),
    );
    await c.updateprofile();
    await flushPromises();
    const [req] = ctx.transport.to('edit_profile.php');
    // The list is exact and ordered: text parts first, the file last. The last name was not edited
    // and comes from the loaded record.
    expect(req.form).toEqual([
      { name: 'user_id', value: '7' },
      { name: 'f_name', value: 'Bea' },
      { name: 'l_name', value: 'Lee' },
      { name: 'image', file: { uri: 'blob:new', type: 'image/jpg', name: 'image.jpg' } },
    ]);
    expect(req.headers.Authorization).toBe('Bearer tok');
    expect(await ctx.store.getItemObject('user_arr')).toMatchObject({ name: 'Bea Lee', image: 'u7-2.jpg' });
    // The store and the session are checked separately, since a session still holding the old
    // record would show the old picture elsewhere.
    expect(await ctx.session.user()).toMatchObject({ image: 'u7-2.jpg' });
    expect(ctx.msg.toasts).toEqual([{ text: 'Profile updated', position: 'center' }]);
    expect(ctx.stack.opened).toEqual(['Setting']);
  });

  test('a name change alone sends the current picture again; without a picture no file part goes', async () => {
    const withPic = await setup();
    withPic.ctx.transport.reply(ok({ user_details: user() }));
    await withPic.c.updateprofile();
    // The file part is the last one, hence `at(-1)`. Its `uri` is the full address on the service,
    // because no local file was picked.
    expect(withPic.ctx.transport.last?.form.at(-1)).toEqual({
      name: 'image',
      file: { uri: IMG + 'u7.jpg', type: 'image/jpg', name: 'image.jpg' },
    });
    const without = await setup(user({ image: null }));
    without.ctx.transport.reply(ok({ user_details: user() }));
    await without.c.updateprofile();
    // With no picture the part is left out altogether rather than sent empty.
    expect(without.ctx.transport.last?.form.map((p) => p.name)).toEqual(['user_id', 'f_name', 'l_name']);
  });

  test('a picture the service refuses shows its message; nothing else changes', async () => {
    const { ctx, c } = await setup();
    ctx.media.next = [{ uri: 'blob:huge' }];
    await c.openCamera();
    ctx.transport.reply(no('The picture is too large.'));
    await c.updateprofile();
    expect(ctx.msg.alerts).toMatchObject([
      { title: 'Information Message', message: 'The picture is too large.' },
    ]);
    expect(await ctx.store.getItemObject('user_arr')).toMatchObject({ image: 'u7.jpg' });
    // The refused picture and the names stay on the form, so the user can pick another file
    // without typing again.
    expect(c.state).toMatchObject({ profile_image: 'blob:huge', firstname: 'Ann' });
    expect(ctx.stack.opened).toEqual([]);
  });

  test('the back key closes the choice sheet first', async () => {
    const { ctx, c } = await setup();
    c.toggleSheet();
    // The first press is used up by the open sheet and must not reach the stack; the second finds
    // it closed and goes back.
    pressBack(ctx, c);
    expect(c.state.modalVisible).toBe(false);
    expect(ctx.stack.calls).toEqual([]);
    pressBack(ctx, c);
    expect(ctx.stack.calls).toEqual([{ op: 'goBack' }]);
  });
});
