/**
 * The attendant's page (/check of the web build): once opened with the car park's number and
 * the staff PIN, it keeps the service's public key, the car park and the cancelled passes, and
 * checks passes read by the camera on the device, with no connection needed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { scanner, type CameraPermission } from '../../platform/scanner';
import { Colors, Fonts, Radius, Spacing, TOUCH } from '../../ui/theme';
import { loadAppFonts } from '../../ui/fonts';
import { asSync, readPass, verdictOf, type CheckSync, type PassClaims, type Verdict } from './passCheck';
import { checkTexts as T } from './texts';

/**
 * The localStorage key of the last accepted sync. doSync writes it, kept() reads it when the page
 * starts and the leave button removes it. Under another name, devices already set up would open on
 * the entry form again. The PIN is not written here.
 */
const KEPT = 'kerbnest_check_sync';

// the app's own type, as on its screens
void loadAppFonts();
/**
 * Also the index into each pair of texts: t() picks entry 0 or 1, so the order inside the pairs
 * must match.
 */
type Lang = 0 | 1;

/**
 * Returns the stored sync, or null, which makes the page start on the entry form. With no storage
 * or no entry the text 'null' is parsed instead, so asSync still decides. Broken JSON throws and
 * ends as null too, so a damaged entry cannot keep the page from opening.
 */
function kept(): CheckSync | null {
  try {
    return asSync(JSON.parse(globalThis.localStorage?.getItem(KEPT) ?? 'null'));
  } catch {
    return null;
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the device's own time zone, day first. 2 January 2030 at half past two in the afternoon
 * local time gives "02/01/2030 14:30"; getMonth() counts from 0, hence the + 1.
 */
function when(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * The Record type demands a colour for each verdict. The same names are looked up in the texts, so
 * a new verdict needs an entry in both places.
 */
const COLOURS: Record<Verdict, string> = {
  valid: '#1b7f3b',
  not_yet: '#a15c00',
  expired: '#b3261e',
  other_park: '#b3261e',
  cancelled: '#b3261e',
  invalid: '#b3261e',
};

/**
 * claims can be present with a refusing verdict as well: an expired pass still shows its plate and
 * period, so the attendant can see what was booked.
 */
interface Result {
  verdict: Verdict;
  claims: PassClaims | null;
}

/**
 * Without a sync the page is the entry form; with one it is the scanner, or the result of the last
 * scan. A successful doSync moves it from the first to the second, a scanned code fills result,
 * and the next button clears result to bring the preview back.
 */
export function CheckPage() {
  // Any tag starting with "es" picks 1, so "es-MX" gives 1 and "en-GB" gives 0. A missing language
  // also gives 0.
  const [lang, setLang] = useState<Lang>(() =>
    (globalThis.navigator?.language ?? '').toLowerCase().startsWith('es') ? 1 : 0,
  );
  const [sync, setSync] = useState<CheckSync | null>(kept);
  // An address ending in ?park=44 opens the form with 44 filled in, leaving only the PIN to type.
  const [park, setPark] = useState(
    () => new URLSearchParams(globalThis.location?.search ?? '').get('park') ?? '',
  );
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [camera, setCamera] = useState<CameraPermission>('asking');
  const [result, setResult] = useState<Result | null>(null);
  // A ref, so the timer and the sync button read the latest PIN without a redraw. It lives in
  // memory only: after a reload it is empty while the stored sync is back, and background syncing
  // waits until the PIN is typed again.
  const pinKept = useRef('');
  const t = (e: readonly [string, string]) => e[lang];

  // Fetches the car park's data with the PIN in a header. A refused or failed request leaves the
  // earlier sync in place, so scanning goes on with the last list received. error holds the name
  // of a text, not the text itself, so the message follows a change of language.
  const doSync = useCallback(async (parkId: string, thePin: string) => {
    setBusy(true);
    setError('');
    try {
      const res = await fetch(`/check/sync?park=${encodeURIComponent(parkId)}`, {
        headers: { 'x-check-pin': thePin },
        cache: 'no-store',
      });
      // Tested before the body, or too many tries would be reported as a wrong PIN. The finally
      // block still clears busy after these early returns.
      if (res.status === 429) return setError('tooMany');
      const body = asSync(res.ok ? await res.json() : null);
      if (!body) return setError('badPin');
      // Kept only once the answer was accepted, so the timer does not go on repeating a PIN that
      // was refused.
      pinKept.current = thePin;
      globalThis.localStorage?.setItem(KEPT, JSON.stringify(body));
      setSync(body);
    } catch {
      setError('noNetwork');
    } finally {
      setBusy(false);
    }
  }, []);

  // the cancelled passes kept up to date while there is a connection
  useEffect(() => {
    // Each successful sync stores a new object, which runs this effect again and restarts the
    // minute from that moment. A failed one leaves sync alone and the same timer tries again 60
    // seconds later. onLine is compared with false so that a browser not reporting it counts as
    // connected.
    if (!sync) return;
    const id = setInterval(() => {
      if (pinKept.current && globalThis.navigator?.onLine !== false)
        void doSync(String(sync.park.id), pinKept.current);
    }, 60_000);
    return () => clearInterval(id);
  }, [sync, doSync]);

  const onCode = useCallback(
    (text: string) => {
      // Codes are ignored while a result is showing, so a pass still in front of the camera does
      // not replace the verdict being read.
      if (!sync || result) return;
      void readPass(text, sync.public_key, globalThis.crypto.subtle).then((claims) =>
        setResult({ verdict: verdictOf(claims, Date.now(), sync.park.id, sync.cancelled), claims }),
      );
    },
    [sync, result],
  );

  const langButton = (
    <Pressable onPress={() => setLang(lang === 0 ? 1 : 0)} accessibilityRole="button" style={styles.lang}>
      <Text style={styles.langText}>{t(T.language)}</Text>
    </Pressable>
  );

  if (!sync) {
    return (
      <ScrollView style={styles.root} contentContainerStyle={styles.page}>
        <View style={styles.bar}>
          <Text style={styles.title} accessibilityRole="header">
            {t(T.title)}
          </Text>
          {langButton}
        </View>
        <Text style={styles.intro}>{t(T.intro)}</Text>
        <Text style={styles.label} nativeID="park-label">
          {t(T.park)}
        </Text>
        <TextInput
          value={park}
          onChangeText={setPark}
          inputMode="numeric"
          accessibilityLabel={t(T.park)}
          style={styles.input}
        />
        <Text style={styles.label}>{t(T.pin)}</Text>
        <TextInput
          value={pin}
          onChangeText={setPin}
          secureTextEntry
          inputMode="numeric"
          accessibilityLabel={t(T.pin)}
          onSubmitEditing={() => void doSync(park, pin)}
          style={styles.input}
        />
        {error ? (
          <Text style={styles.error} accessibilityRole="alert">
            {t(T[error as 'badPin'])}
          </Text>
        ) : null}
        <Pressable
          onPress={() => void doSync(park, pin)}
          disabled={busy}
          accessibilityRole="button"
          accessibilityState={{ busy, disabled: busy }}
          style={[styles.button, busy && styles.busy]}
        >
          <Text style={styles.buttonText}>{t(T.open)}</Text>
        </Pressable>
      </ScrollView>
    );
  }

  const Preview = scanner.Preview;
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.page}>
      <View style={styles.bar}>
        <View style={styles.fill}>
          <Text style={styles.title} accessibilityRole="header">
            {sync.park.name}
          </Text>
          <Text style={styles.muted}>
            {t(T.synced)}
            {when(sync.synced_at)}
          </Text>
        </View>
        {langButton}
      </View>
      {result ? (
        <View
          style={[styles.result, { backgroundColor: COLOURS[result.verdict] }]}
          accessibilityRole="alert"
          testID="check-result"
        >
          <Text style={styles.verdict}>{t(T[result.verdict])}</Text>
          {result.claims ? (
            <>
              <Text style={styles.resultLabel}>{t(T.plate)}</Text>
              <Text style={styles.plate}>{result.claims.plate}</Text>
              <Text style={styles.resultLabel}>{t(T.period)}</Text>
              <Text style={styles.period}>
                {when(result.claims.start)} – {when(result.claims.end)}
              </Text>
              <Text style={styles.resultLabel}>
                {t(T.booking)} #{result.claims.bookingNumber}
              </Text>
            </>
          ) : null}
          <Pressable onPress={() => setResult(null)} accessibilityRole="button" style={styles.next}>
            <Text style={styles.nextText}>{t(T.next)}</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.camera}>
          <Preview onCode={onCode} onPermission={setCamera} active={!result} style={styles.preview} />
          <Text style={styles.scanText}>{camera === 'denied' ? t(T.camera) : t(T.scan)}</Text>
        </View>
      )}
      <View style={styles.row}>
        <Pressable
          onPress={() => {
            // With no PIN in memory, as after a reload, there is nothing to send, so the form
            // comes back to ask for it. The stored copy is left alone.
            if (pinKept.current) void doSync(String(sync.park.id), pinKept.current);
            else setSync(null);
          }}
          accessibilityRole="button"
          style={[styles.small, busy && styles.busy]}
        >
          <Text style={styles.smallText}>{t(T.sync)}</Text>
        </Pressable>
        <Pressable
          onPress={() => {
            // Without this removal the next reload would open the same car park again. The number
            // goes back into the form, and result is cleared so that an old verdict does not greet
            // the next car park opened.
            globalThis.localStorage?.removeItem(KEPT);
            setPark(String(sync.park.id));
            setSync(null);
            setResult(null);
          }}
          accessibilityRole="button"
          style={styles.small}
        >
          <Text style={styles.smallText}>{t(T.leave)}</Text>
        </Pressable>
      </View>
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {t(T[error as 'badPin'])}
        </Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * The result texts are white because their background comes from COLOURS, so a colour added there
 * must be dark enough to read them on.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.back_color },
  page: { padding: Spacing.lg, gap: Spacing.sm, maxWidth: 560, width: '100%', alignSelf: 'center' },
  bar: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, marginBottom: Spacing.sm },
  fill: { flex: 1 },
  title: { fontFamily: Fonts.fontBold, fontSize: 24, color: Colors.text, flexShrink: 1 },
  intro: { fontFamily: Fonts.fontRegular, fontSize: 16, color: Colors.text },
  muted: { fontFamily: Fonts.fontRegular, fontSize: 14, color: Colors.muted },
  label: { fontFamily: Fonts.fontMedium, fontSize: 15, color: Colors.text, marginTop: Spacing.sm },
  input: {
    minHeight: TOUCH + 4,
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.md,
    fontFamily: Fonts.fontRegular,
    fontSize: 20,
    color: Colors.text,
    backgroundColor: Colors.field,
  },
  error: { fontFamily: Fonts.fontMedium, fontSize: 15, color: Colors.danger },
  button: {
    minHeight: TOUCH + 8,
    borderRadius: Radius.md,
    backgroundColor: Colors.theme_color,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: Spacing.md,
  },
  busy: { opacity: 0.6 },
  buttonText: { fontFamily: Fonts.fontBold, fontSize: 18, color: Colors.back_color },
  lang: {
    minHeight: TOUCH,
    minWidth: TOUCH,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.theme_color,
    alignItems: 'center',
    justifyContent: 'center',
  },
  langText: { fontFamily: Fonts.fontMedium, fontSize: 15, color: Colors.theme_color },
  camera: { gap: Spacing.sm },
  preview: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: Radius.lg,
    overflow: 'hidden',
    backgroundColor: '#000',
  },
  scanText: { fontFamily: Fonts.fontMedium, fontSize: 18, color: Colors.text, textAlign: 'center' },
  result: { borderRadius: Radius.lg, padding: Spacing.lg, gap: 4, alignItems: 'center' },
  verdict: { fontFamily: Fonts.fontBold, fontSize: 40, color: '#ffffff', textAlign: 'center' },
  resultLabel: { fontFamily: Fonts.fontMedium, fontSize: 16, color: '#ffffff', marginTop: Spacing.sm },
  plate: { fontFamily: Fonts.fontBold, fontSize: 36, color: '#ffffff', letterSpacing: 2 },
  period: { fontFamily: Fonts.fontBold, fontSize: 22, color: '#ffffff', textAlign: 'center' },
  next: {
    minHeight: TOUCH + 8,
    minWidth: 200,
    marginTop: Spacing.lg,
    borderRadius: Radius.md,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  nextText: { fontFamily: Fonts.fontBold, fontSize: 18, color: Colors.text },
  row: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.md },
  small: {
    flex: 1,
    minHeight: TOUCH,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallText: { fontFamily: Fonts.fontMedium, fontSize: 15, color: Colors.theme_color },
});
