/*
 * Checks the HTML reader on its own and then through the component that draws its result. The
 * tables compare the whole node tree, the kept link or the decoded text for each input, and each
 * character reference is run both directly and inside a paragraph. The last test renders a page
 * holding a script and a link and presses the link, so drawing and opening are covered together.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { decodeEntities, parseHtml, safeHref } from './html';
import { HtmlText } from './HtmlText';

describe('the HTML reader keeps text, links and simple formatting only', () => {
  // Tags such as div and span leave their text in the parent, while a dropped element splits the
  // text around it: the script and style row gives three text nodes, not one joined `abc`.
  // References are decoded after the tags are split off, so the escaped b tag ends as text and not
  // as bold.
  test.each([
    [
      '<p>Hi <b>bold</b> <strong>s</strong></p>',
      [
        {
          kind: 'block',
          tag: 'p',
          children: [
            { kind: 'text', text: 'Hi ' },
            { kind: 'inline', tag: 'b', children: [{ kind: 'text', text: 'bold' }] },
            { kind: 'text', text: ' ' },
            { kind: 'inline', tag: 'b', children: [{ kind: 'text', text: 's' }] },
          ],
        },
      ],
    ],
    [
      'a<script>alert(1)</script>b<style>p{}</style>c',
      [
        { kind: 'text', text: 'a' },
        { kind: 'text', text: 'b' },
        { kind: 'text', text: 'c' },
      ],
    ],
    ['<SCRIPT type="x">document.cookie</SCRIPT >ok', [{ kind: 'text', text: 'ok' }]],
    [
      '<div onclick="x()"><span>kept</span></div><img src=x onerror=alert(1)>',
      [{ kind: 'text', text: 'kept' }],
    ],
    [
      '<iframe src="https://evil.example"></iframe><!-- note -->x &amp; y &lt;b&gt; &#161;',
      [{ kind: 'text', text: 'x & y <b> ¡' }],
    ],
    [
      '<p>one<p>two',
      [
        { kind: 'block', tag: 'p', children: [{ kind: 'text', text: 'one' }] },
        { kind: 'block', tag: 'p', children: [{ kind: 'text', text: 'two' }] },
      ],
    ],
    [
      '<a href="javascript:alert(1)">x</a>',
      [{ kind: 'inline', tag: 'a', href: undefined, children: [{ kind: 'text', text: 'x' }] }],
    ],
    ['line<br/>next', [{ kind: 'text', text: 'line' }, { kind: 'br' }, { kind: 'text', text: 'next' }]],
  ])('%s', (html, nodes) => {
    // `toEqual` counts an undefined key as a missing one, so `href: undefined` in the table means
    // only that no address was kept.
    expect(parseHtml(html)).toEqual(nodes);
  });

  // Control characters and references are resolved before the scheme is checked: the tab is
  // removed and `&#106;` becomes j, so both rows read as javascript and are refused. A relative
  // path has no scheme and is refused too.
  test.each([
    ['https://kerbnest.example/a', 'https://kerbnest.example/a'],
    ['mailto:help@kerbnest.example', 'mailto:help@kerbnest.example'],
    ['java\tscript:alert(1)', undefined],
    ['&#106;avascript:alert(1)', undefined],
    ['data:text/html,<script>', undefined],
    ['/relative', undefined],
  ])('link %s -> %s', (href, kept) => {
    expect(safeHref(href)).toBe(kept);
  });
});

describe('character references read as the browser reads them', () => {
  test.each([
    // named, beyond the few a hand-made table would hold
    ['Informaci&oacute;n', 'Información'],
    ['Pol&iacute;tica de privacidad &amp; t&eacute;rminos', 'Política de privacidad & términos'],
    ['&Ntilde;and&uacute; &uuml; &ccedil; &szlig; &rarr; &trade; &frac12; &hearts;', 'Ñandú ü ç ß → ™ ½ ♥'],
    ['&iquest;Qu&eacute;? &iexcl;S&iacute;!', '¿Qué? ¡Sí!'],
    // decimal
    ['Informaci&#243;n &#8364;5 &#128663;', 'Información €5 🚗'],
    // hexadecimal, either case of the x and of the digits
    ['Informaci&#xF3;n &#xe9; &#X20AC; &#x1F697;', 'Información é € 🚗'],
    // not references: kept as written
    ['AT&T &zzz; 5 & 6', 'AT&T &zzz; 5 & 6'],
    // out of range or a lone surrogate: the replacement character, never a crash
    ['&#0; &#xD800; &#x110000;', '\ufffd \ufffd \ufffd'],
  ])('%s', (raw, text) => {
    expect(decodeEntities(raw)).toBe(text);
    // Through the reader the same text must stay a single node, bare ampersands included.
    expect(parseHtml(`<p>${raw}</p>`)).toEqual([
      { kind: 'block', tag: 'p', children: [{ kind: 'text', text }] },
    ]);
  });
});

test('draws bold, italic, links and paragraphs as text; a link opens through the opener', () => {
  const opened: string[] = [];
  render(
    <HtmlText
      html={
        '<h1>Terms</h1><p>Read <b>this</b> and <i>that</i>, then <a href="https://kerbnest.example/help">help</a>.</p><ul><li>first</li><li>second</li></ul><script>globalThis.ran = 1</script>'
      }
      onLink={(h) => opened.push(h)}
    />,
  );
  expect(screen.getByText('Terms')).toBeTruthy();
  // `getByText` matches the full text, so the bold word must be a text element of its own; other
  // style keys may be present.
  expect(screen.getByText('this').props.style).toMatchObject({ fontWeight: '700' });
  expect(screen.getByText('that').props.style).toMatchObject({ fontStyle: 'italic' });
  expect(screen.getByText('first')).toBeTruthy();
  // `queryByText` gives null when nothing matches, where `getByText` would throw.
  expect(screen.queryByText(/globalThis/)).toBeNull();
  fireEvent.press(screen.getByText('help'));
  expect(opened).toEqual(['https://kerbnest.example/help']);
  // This would be 1 had the script run.
  expect((globalThis as { ran?: number }).ran).toBeUndefined();
});
