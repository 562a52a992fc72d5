// Checks that a store build of the phone app would be configured, without building it: generates
// the native projects (`expo prebuild --no-install`) of a copy of the app in a temporary folder,
// with stand-in values for the build settings, and asserts on what a store reviews (permissions,
// purpose strings in both languages, URL schemes, app links and associated domains, the keys
// from the settings); a release build without its settings must stop with their names; then
// expo-doctor's checks that need no Expo servers, and both native bundles.
//
//   npm run check:native -w app                 every step
//   node scripts/check-native.mjs --config F    check another app.config.ts (the app's own by default)
//   node scripts/check-native.mjs --no-export   skip the bundles
//
// Needs the npm packages only (no network): every expo command runs with EXPO_OFFLINE=1.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Found from the script's own location, so the working directory of the caller does not matter.
 * The doctor and bundle steps run here; the config and prebuild steps run in the temporary copy.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
/**
 * The path after `--config` is resolved against the caller's directory; null means the app's own
 * config is copied.
 */
const configArg = args.includes('--config') ? resolve(args[args.indexOf('--config') + 1]) : null;
const withExport = !args.includes('--no-export');

// Stand-ins for the settings an operator gives a store build; each must land in the native projects.
const HOST = 'parking.kerbnest.test';
/**
 * The checks below compare the generated files with these values, and some repeat them in another
 * form: '7' is written out in the versionCode and CFBundleVersion checks, and the iOS client id
 * returns reversed as the URL scheme com.googleusercontent.apps.1234567890-check. Change those
 * together with the values here.
 */
const SETTINGS = {
  APP_VARIANT: 'production',
  EXPO_PUBLIC_BASE_URL: `https://${HOST}/app/webservice/`,
  EXPO_PUBLIC_ONESIGNAL_APP_ID: '5eb5a37e-0000-4000-8000-00000000c0de',
  GOOGLE_MAPS_ANDROID_API_KEY: 'maps-android-key-check',
  GOOGLE_MAPS_IOS_API_KEY: 'maps-ios-key-check',
  GOOGLE_IOS_CLIENT_ID: '1234567890-check.apps.googleusercontent.com',
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '1234567890-web.apps.googleusercontent.com',
  EXPO_PUBLIC_FACEBOOK_APP_ID: '987654321012345',
  FACEBOOK_CLIENT_TOKEN: 'fb-client-token-check',
  BUILD_NUMBER: '7',
};
// Every native module the app uses, and the system UI, development client, splash and fonts.
const PLUGINS = [
  'expo-location',
  'expo-camera',
  'expo-image-picker',
  'expo-notifications',
  'react-native-maps',
  '@react-native-google-signin/google-signin',
  'react-native-fbsdk-next',
  'onesignal-expo-plugin',
  'expo-secure-store',
  'expo-font',
  'expo-system-ui',
  'expo-dev-client',
  'expo-splash-screen',
];
/**
 * Every name that `env` strips from the inherited environment. The last two have no value in
 * SETTINGS, but one set in the caller's shell would still reach expo; the Info.plist check, for
 * one, expects the display name 'Kerbnest' with nothing set.
 */
const SETTING_NAMES = [...Object.keys(SETTINGS), 'EXPO_PUBLIC_MAP_KEY', 'FACEBOOK_DISPLAY_NAME'];

/**
 * Raised only by `check` and read at the very end, where it decides the exit code.
 */
let failures = 0;
/**
 * Records a failure and carries on instead of throwing, so one run lists every problem.
 */
function check(ok, what) {
  if (ok) console.log(`  ok   ${what}`);
  else {
    failures++;
    console.log(`  FAIL ${what}`);
  }
}

/** The environment without any of the app's build settings, plus `extra`. */
function env(extra) {
  // A copy, so the deletions below leave this process's own environment alone.
  const e = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  // Deleting comes before `extra` is spread in, so a build setting reaches the child only if the
  // caller passes it: `env({})` has no APP_VARIANT even when the shell exports one.
  for (const n of SETTING_NAMES) delete e[n];
  return { ...e, ...extra };
}

/**
 * Blocks until the command ends and joins both output streams, so callers can search for a message
 * without knowing which stream it went to.
 */
function expo(cwd, argv, extra) {
  const r = spawnSync('npx', ['expo', ...argv], { cwd, env: env(extra), encoding: 'utf8' });
  return { status: r.status, out: `${r.stdout}\n${r.stderr}` };
}

// A copy of what prebuild reads, beside the checkout's packages.
const work = mkdtempSync(join(tmpdir(), 'kerbnest-native-'));
/**
 * An exit handler can only do synchronous work, hence `rmSync`. The node_modules entry inside is a
 * symlink, and the removal deletes the link without following it into the real packages.
 */
const cleanUp = () => rmSync(work, { recursive: true, force: true });
process.on('exit', cleanUp);
// Prebuild writes its android and ios folders into the project it runs in, so working on a copy
// keeps them out of the checkout.
for (const f of ['package.json', 'eas.json', 'index.ts', 'tsconfig.json', 'assets']) {
  cpSync(join(appDir, f), join(work, f), { recursive: true });
}
// A file given with `--config` takes the name app.config.ts here, whatever it was called, because
// that is the name expo looks for.
cpSync(configArg ?? join(appDir, 'app.config.ts'), join(work, 'app.config.ts'));
symlinkSync(join(appDir, '..', 'node_modules'), join(work, 'node_modules'), 'dir');
/**
 * A missing file reads as an empty string, so after a failed prebuild the checks that look for
 * text print FAIL instead of the script stopping on an exception.
 */
const read = (p) => (existsSync(join(work, p)) ? readFileSync(join(work, p), 'utf8') : '');

console.log('release build without its settings');
{
  const r = expo(work, ['config', '--json'], { APP_VARIANT: 'production' });
  check(r.status !== 0, 'stops');
  for (const n of [
    'EXPO_PUBLIC_BASE_URL',
    'EXPO_PUBLIC_ONESIGNAL_APP_ID',
    'GOOGLE_MAPS_ANDROID_API_KEY',
    'GOOGLE_MAPS_IOS_API_KEY',
    'GOOGLE_IOS_CLIENT_ID',
    'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
    'EXPO_PUBLIC_FACEBOOK_APP_ID',
    'FACEBOOK_CLIENT_TOKEN',
  ]) {
    // Matches the list form `- NAME:`, so a setting that is merely mentioned elsewhere in the
    // output does not count.
    check(r.out.includes(`- ${n}:`), `names ${n}`);
  }
  // The same command without even APP_VARIANT: the settings must be required by the production
  // variant alone.
  const dev = expo(work, ['config', '--json'], {});
  check(dev.status === 0, 'a development build needs none of them');
}

console.log("the config's plugins");
{
  // several plugins write the same keys (both camera users write its purpose), so each is asked for by name too
  const r = expo(work, ['config', '--json', '--type', 'public'], SETTINGS);
  // Stays empty when the output cannot be parsed, so each expected plugin is then reported as
  // well.
  let plugins = [];
  try {
    // The output also holds stderr and possibly notices around the JSON, so only the text from the
    // first `{` to the last `}` is parsed.
    plugins = JSON.parse(r.out.slice(r.out.indexOf('{'), r.out.lastIndexOf('}') + 1)).plugins ?? [];
  } catch {
    check(false, 'expo config --json');
  }
  // A config lists a plugin either as a bare name or as a pair of name and options.
  const names = new Set(plugins.map((p) => (Array.isArray(p) ? p[0] : p)));
  for (const n of PLUGINS) check(names.has(n), `plugin ${n}`);
}

console.log('prebuild (android, ios) with the settings');
for (const platform of ['android', 'ios']) {
  // Both platforms go into the same copy, and the manifest and plist sections below read what
  // these two runs leave there.
  const r = expo(work, ['prebuild', '--no-install', '--platform', platform], SETTINGS);
  check(r.status === 0, `expo prebuild --platform ${platform}`);
  if (r.status !== 0) console.log(r.out.slice(-3000));
}

console.log('AndroidManifest.xml');
{
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const strings = read('android/app/src/main/res/values/strings.xml');
  // Group 1 is the permission's name; group 2 is set only when the entry carries
  // `tools:node="remove"`. The pattern depends on this attribute order and spacing.
  const perms = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"( tools:node="remove")?\/>/g)];
  const granted = new Set(perms.filter((m) => !m[2]).map((m) => m[1]));
  // A remove entry tells Android's manifest merger to drop a permission that a library brings in.
  // Leaving the permission out of the app's manifest would not do that, so the blocked ones must
  // be listed here.
  const removed = new Set(perms.filter((m) => m[2]).map((m) => m[1]));
  for (const p of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA', 'INTERNET']) {
    check(granted.has(`android.permission.${p}`), `asks for ${p}`);
  }
  for (const p of [
    'RECORD_AUDIO',
    'SYSTEM_ALERT_WINDOW',
    'ACCESS_BACKGROUND_LOCATION',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
    'USE_BIOMETRIC',
    'USE_FINGERPRINT',
  ]) {
    const name = `android.permission.${p}`;
    check(removed.has(name) && !granted.has(name), `blocks ${p}`);
  }
  check(removed.has('com.google.android.gms.permission.AD_ID'), 'blocks the advertising id');
  check(/<data android:scheme="kerbnest"\/>/.test(manifest), 'opens kerbnest:// links');
  const appLinks = manifest.match(
    /<intent-filter android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/,
  );
  check(!!appLinks, 'has an app-links filter with autoVerify');
  for (const p of [
    'pathPrefix="/p/"',
    'pathPrefix="/parking/"',
    'pathPrefix="/booking/"',
    'path="/forgot-password"',
  ]) {
    // One unbroken string, so scheme, host and path must sit on the same data element in this
    // order. `pathPrefix` covers everything below the path, `path` only that exact one.
    check(
      !!appLinks && appLinks[1].includes(`android:scheme="https" android:host="${HOST}" android:${p}`),
      `app link https://${HOST} ${p}`,
    );
  }
  check(
    manifest.includes(
      `android:name="com.google.android.geo.API_KEY" android:value="${SETTINGS.GOOGLE_MAPS_ANDROID_API_KEY}"`,
    ),
    'map key from GOOGLE_MAPS_ANDROID_API_KEY',
  );
  check(
    strings.includes(`<string name="facebook_app_id">${SETTINGS.EXPO_PUBLIC_FACEBOOK_APP_ID}</string>`),
    'Facebook app id',
  );
  check(
    strings.includes(`<string name="facebook_client_token">${SETTINGS.FACEBOOK_CLIENT_TOKEN}</string>`),
    'Facebook client token',
  );
  check(
    manifest.includes('com.facebook.sdk.AdvertiserIDCollectionEnabled" android:value="false"'),
    'Facebook collects no advertising id',
  );
  check(manifest.includes('expo.modules.notifications.default_notification_icon'), 'notification icon');
  check(
    read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml').includes('<monochrome'),
    'adaptive icon with a themed layer',
  );
  check(
    read('android/app/src/main/res/values/colors.xml').includes(
      '<color name="splashscreen_background">#264571</color>',
    ),
    'splash in the theme colour',
  );
  check(strings.includes('expo_system_ui_user_interface_style'), 'expo-system-ui');
  // The `\b` keeps a longer number such as 70 from passing as 7.
  check(/versionCode 7\b/.test(read('android/app/build.gradle')), 'versionCode from BUILD_NUMBER');
  check(
    read('android/app/build.gradle').includes("applicationId 'com.kerbnest.app'"),
    'package com.kerbnest.app',
  );
}

console.log('Info.plist');
{
  // The package is CommonJS with a default export of its own: the first `default` is its
  // module.exports, the second the parser.
  const plist = (await import('@expo/plist')).default.default;
  // An empty dict replaces a missing file, so the lookups below find no keys rather than the
  // parser being given an empty string.
  const info = plist.parse(read('ios/Kerbnest/Info.plist') || '<plist><dict/></plist>');
  const ent = plist.parse(read('ios/Kerbnest/Kerbnest.entitlements') || '<plist><dict/></plist>');
  const en = {
    NSLocationWhenInUseUsageDescription: 'Kerbnest uses your location to show car parks near you.',
    NSCameraUsageDescription: 'Scan to Pay',
    NSPhotoLibraryUsageDescription: 'profile picture',
  };
  for (const [key, says] of Object.entries(en)) {
    // The fragment must appear, and a text with the `$(PRODUCT_NAME)` placeholder still in it is
    // refused.
    check(
      typeof info[key] === 'string' && info[key].includes(says) && !info[key].includes('$(PRODUCT_NAME)'),
      `${key} says what it is for`,
    );
  }
  for (const key of [
    'NSMicrophoneUsageDescription',
    'NSMotionUsageDescription',
    'NSFaceIDUsageDescription',
    'NSLocationAlwaysUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSUserTrackingUsageDescription',
    'NSLocalNetworkUsageDescription',
  ]) {
    check(!(key in info), `no ${key}`);
  }
  check(!(info.UIBackgroundModes ?? []).includes('location'), 'no background location');
  const es = read('ios/Kerbnest/Supporting/es.lproj/InfoPlist.strings');
  for (const [key, says] of [
    ['NSLocationWhenInUseUsageDescription', 'aparcamientos cercanos'],
    ['NSCameraUsageDescription', 'Escanear para pagar'],
    ['NSPhotoLibraryUsageDescription', 'foto de perfil'],
  ]) {
    // With the `m` flag `^` and `$` match at line ends, so the key and its text must form one
    // complete line.
    check(new RegExp(`^${key} = ".*${says}.*";$`, 'm').test(es), `${key} in Spanish`);
  }
  // Compared as JSON text, so order counts: ["es","en"] would fail.
  check(JSON.stringify(info.CFBundleLocalizations) === '["en","es"]', 'localized in English and Spanish');
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  for (const s of [
    'kerbnest',
    `fb${SETTINGS.EXPO_PUBLIC_FACEBOOK_APP_ID}`,
    'com.googleusercontent.apps.1234567890-check',
  ]) {
    check(schemes.includes(s), `URL scheme ${s}`);
  }
  check(info.GMSApiKey === SETTINGS.GOOGLE_MAPS_IOS_API_KEY, 'map key from GOOGLE_MAPS_IOS_API_KEY');
  check(info.GIDClientID === SETTINGS.GOOGLE_IOS_CLIENT_ID, 'Google Sign-In client id');
  check(
    info.FacebookAppID === SETTINGS.EXPO_PUBLIC_FACEBOOK_APP_ID &&
      info.FacebookClientToken === SETTINGS.FACEBOOK_CLIENT_TOKEN &&
      info.FacebookDisplayName === 'Kerbnest',
    'Facebook app id, client token and display name',
  );
  check(info.CFBundleVersion === '7', 'build number from BUILD_NUMBER');
  check(
    /PRODUCT_BUNDLE_IDENTIFIER = "?com\.kerbnest\.app"?;/.test(
      read('ios/Kerbnest.xcodeproj/project.pbxproj'),
    ),
    'bundle id com.kerbnest.app',
  );
  // The list must hold exactly this one domain; an additional entry fails too.
  check(
    JSON.stringify(ent['com.apple.developer.associated-domains']) === JSON.stringify([`applinks:${HOST}`]),
    `associated domain applinks:${HOST}`,
  );
  check(ent['aps-environment'] === 'production', 'push entitlement (production)');
  check(
    existsSync(join(work, 'ios/OneSignalNotificationServiceExtension')),
    "the push SDK's notification service extension",
  );
}

console.log('expo-doctor (checks that need no Expo servers)');
{
  const r = spawnSync('npx', ['expo-doctor', '--verbose'], { cwd: appDir, env: env({}), encoding: 'utf8' });
  const out = `${r.stdout}\n${r.stderr}`;
  // these two ask Expo's servers (the config schema, the React Native Directory) and fail offline
  const needServers = [
    'Check Expo config (app.json/ app.config.js) schema',
    'Validate packages against React Native Directory package metadata',
  ];
  // Failed checks are the lines starting with ✖. The two excluded ones are matched by their full
  // title, so a reworded title counts as a failure again.
  const failed = [...out.matchAll(/^✖ (.+)$/gm)]
    .map((m) => m[1].trim())
    .filter((c) => !needServers.includes(c));
  // Output without any ✖ line could also mean the tool never started, so its "Running N checks"
  // line is required too. The exit status is not used, since the two excluded checks fail offline.
  const ran = /Running \d+ checks/.test(out);
  check(ran && failed.length === 0, failed.length ? `expo-doctor: ${failed.join('; ')}` : 'expo-doctor');
  if (!ran || failed.length) console.log(out.slice(-4000));
}

if (withExport) {
  console.log('bundles');
  for (const platform of ['android', 'ios']) {
    // The export runs in the app's folder but writes into the temporary one, so the bundles go
    // away with it on exit.
    const dir = join(work, `export-${platform}`);
    const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir], {
      cwd: appDir,
      env: env({}),
      encoding: 'utf8',
    });
    // Only for the label: when the line is not found the count is left out, and the result still
    // rests on the exit status.
    const modules = `${r.stdout}\n${r.stderr}`.match(/Bundled \d+ms .* \((\d+) modules\)/);
    check(r.status === 0, `expo export --platform ${platform}${modules ? ` (${modules[1]} modules)` : ''}`);
    if (r.status !== 0) console.log(`${r.stdout}\n${r.stderr}`.slice(-3000));
  }
}

console.log(
  failures === 0
    ? '\nnative configuration: all checks passed'
    : `\nnative configuration: ${failures} check(s) failed`,
);
// Setting the code instead of calling `process.exit` lets Node finish writing its output before it
// ends and the exit handler removes the copy.
process.exitCode = failures === 0 ? 0 : 1;
