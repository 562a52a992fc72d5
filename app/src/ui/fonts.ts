import { useEffect, useState } from 'react';
import { loadAsync } from 'expo-font';
import { Fonts } from './theme';
import { ICON_FONTS } from './icons';

/**
 * The Ubuntu weights the font table draws, cut to the Latin letters (see
 * scripts/subset-fonts.mjs). Login draws Regular, Medium and Bold: they and
 * the icon fonts load first, while the splash shows; Italic follows.
 */
export const FIRST_FONTS = {
  [Fonts.fontRegular]: require('../../assets/fonts/Ubuntu-Regular.ttf'),
  [Fonts.fontMedium]: require('../../assets/fonts/Ubuntu-Medium.ttf'),
  [Fonts.fontBold]: require('../../assets/fonts/Ubuntu-Bold.ttf'),
  ...ICON_FONTS,
};
export const LATER_FONTS = {
  [Fonts.fontItalic]: require('../../assets/fonts/Ubuntu-Italic.ttf'),
};

/**
 * The longest that screens with text wait for the first fonts, from the
 * root's first draw (at the app's start): on a slow link they then draw in
 * the system font and change to Ubuntu once it has arrived.
 */
export const FONT_WAIT_MS = 2500;

let first: Promise<void> | null = null;

/** Starts loading the fonts (once); resolves when the first ones are ready or failed. */
export function loadAppFonts(): Promise<void> {
  if (!first) {
    first = loadAsync(FIRST_FONTS).then(
      () => undefined,
      () => undefined,
    );
    void first.then(() => loadAsync(LATER_FONTS).catch(() => undefined));
  }
  return first;
}

// the first fonts are asked for as soon as the app's code runs
void loadAppFonts();

/** True once the first fonts are ready, failed, or were waited for long enough. */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    const done = () => live && setReady(true);
    const timer = setTimeout(done, FONT_WAIT_MS);
    void loadAppFonts().then(done);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  return ready;
}
