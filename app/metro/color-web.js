/**
 * The colour helper of the navigation packages on the web (see metro.config.js): the few
 * calls they make on the `color` package (alpha, fade, darken, isLight/isDark, string), with
 * the browser's own reader of CSS colours (a canvas's fillStyle) in place of the package's
 * parsers and name tables. Results are those of the package: `rgb(r, g, b)` when opaque,
 * `rgba(r, g, b, a)` otherwise, in whole numbers; an unreadable colour throws as it does.
 */
'use strict';

let pen = null;

/** [r, g, b, a] of a CSS colour, as the browser reads it. */
function read(text) {
  pen ??= document.createElement('canvas').getContext('2d');
  // a colour the browser cannot read leaves fillStyle as it was: two different starts tell
  pen.fillStyle = '#000000';
  pen.fillStyle = text;
  const first = pen.fillStyle;
  pen.fillStyle = '#ffffff';
  pen.fillStyle = text;
  if (first !== pen.fillStyle) throw new Error(`Unable to parse color from string: ${text}`);
  if (first[0] === '#') {
    const n = parseInt(first.slice(1), 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const parts = first
    .slice(first.indexOf('(') + 1, -1)
    .split(',')
    .map(Number);
  return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
}

const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));

function toHsl([r, g, b]) {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l * 100];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  return [h * 60, s * 100, l * 100];
}

function fromHsl([h, s, l]) {
  const S = s / 100;
  const L = l / 100;
  const k = (n) => (n + h / 30) % 12;
  const a = S * Math.min(L, 1 - L);
  const f = (n) => L - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

class Color {
  constructor(rgb, alpha) {
    this.rgbValues = rgb;
    this.valpha = alpha;
  }

  alpha(value) {
    if (value === undefined) return this.valpha;
    return new Color(this.rgbValues, clamp(value, 0, 1));
  }

  fade(ratio) {
    return new Color(this.rgbValues, this.valpha - this.valpha * ratio);
  }

  darken(ratio) {
    const [h, s, l] = toHsl(this.rgbValues);
    return new Color(fromHsl([h, s, l - l * ratio]), this.valpha);
  }

  isDark() {
    const [r, g, b] = this.rgbValues;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  string() {
    const [r, g, b] = this.rgbValues.map(Math.round);
    return this.valpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  }

  toString() {
    return this.string();
  }
}

function color(value) {
  if (value instanceof Color) return value;
  const [r, g, b, a] = read(String(value));
  return new Color([r, g, b], a);
}

module.exports = color;
module.exports.default = color;
