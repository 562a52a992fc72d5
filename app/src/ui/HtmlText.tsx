/**
 * Draws a page of the service's HTML as formatted text: paragraphs, headings,
 * lists, bold, italic, underline and links (opened through `onLink`). Only
 * what `parseHtml` keeps is drawn, as native text.
 */
import { Fragment, useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { parseHtml, type HtmlNode } from './html';
import { Colors, Fonts, Spacing } from './theme';

export interface HtmlTextProps {
  html: string;
  onLink: (href: string) => void;
}

/**
 * Turns nodes into the content of one enclosing Text, calling itself for nested formatting. `key`
 * is the path of indexes down the tree: the third child of the first node gets `.0.2` after the
 * caller's prefix.
 */
function inline(nodes: HtmlNode[], onLink: (href: string) => void, key = ''): ReactNode[] {
  return nodes.map((n, i) => {
    const k = `${key}.${i}`;
    switch (n.kind) {
      case 'text':
        // Line breaks and runs of spaces in the source collapse to one space, as in a browser.
        // This works per node, so a space ending one node and a space starting the next both stay.
        return <Fragment key={k}>{n.text.replace(/\s+/g, ' ')}</Fragment>;
      case 'br':
        return <Fragment key={k}>{'\n'}</Fragment>;
      case 'inline': {
        const children = inline(n.children, onLink, k);
        if (n.tag === 'a') {
          const href = n.href;
          // A link whose address was not kept still shows its content, but as ordinary text
          // without a role or a press handler.
          return href ? (
            <Text
              key={k}
              style={styles.link}
              role="link"
              accessibilityRole="link"
              onPress={() => onLink(href)}
            >
              {children}
            </Text>
          ) : (
            <Fragment key={k}>{children}</Fragment>
          );
        }
        return (
          <Text
            key={k}
            style={n.tag === 'b' ? styles.bold : n.tag === 'i' ? styles.italic : styles.underline}
          >
            {children}
          </Text>
        );
      }
      case 'block':
        // a block inside inline text reads as a line of its own
        return (
          <Fragment key={k}>
            {'\n'}
            {inline(n.children, onLink, k)}
          </Fragment>
        );
    }
  });
}

/**
 * True for an empty list too. A `br` or an inline element makes the list count as not blank, even
 * when it holds no text.
 */
const isBlank = (nodes: HtmlNode[]) => nodes.every((n) => n.kind === 'text' && n.text.trim() === '');

/**
 * Stacks siblings vertically. Neighbouring nodes that are not blocks gather in `run` and share one
 * Text, so `a<b>b</b><p>c</p>d` gives three texts: "ab", "c" and "d".
 */
function blocks(nodes: HtmlNode[], onLink: (href: string) => void, key = ''): ReactNode[] {
  const out: ReactNode[] = [];
  let run: HtmlNode[] = [];
  // Whitespace between two blocks is dropped here, or it would draw as an empty paragraph. The `t`
  // in the key keeps it apart from the index keys of blocks.
  const flush = () => {
    if (run.length && !isBlank(run)) {
      out.push(
        <Text key={`${key}.t${out.length}`} style={styles.p}>
          {inline(run, onLink, `${key}.r${out.length}`)}
        </Text>,
      );
    }
    run = [];
  };
  nodes.forEach((n, i) => {
    if (n.kind !== 'block') {
      run.push(n);
      return;
    }
    // The text gathered so far must go out before this block, or it would appear below it.
    flush();
    const k = `${key}.${i}`;
    if (n.tag === 'ul' || n.tag === 'ol') {
      // Counts the `li` items only, since `j` also counts the whitespace between them and would
      // skip numbers.
      let number = 0;
      out.push(
        <View key={k} style={styles.list} role="list">
          {n.children.map((item, j) => {
            if (item.kind !== 'block' || item.tag !== 'li')
              return isBlank([item]) ? null : (
                <Text key={j} style={styles.p}>
                  {inline([item], onLink, `${k}.${j}`)}
                </Text>
              );
            number += 1;
            return (
              <View key={j} style={styles.item} role="listitem">
                <Text style={styles.bullet}>{n.tag === 'ol' ? `${number}.` : '\u2022'}</Text>
                <View style={styles.itemBody}>{blocks(item.children, onLink, `${k}.${j}`)}</View>
              </View>
            );
          })}
        </View>,
      );
    } else if (n.tag === 'li') {
      // An item outside a list gets no bullet, but may still hold blocks of its own.
      out.push(<View key={k}>{blocks(n.children, onLink, k)}</View>);
    } else {
      // Every tag left at this point except `p` is taken for a heading, and the cast below expects
      // h1, h2 or h3. A further block tag would need a branch or a style of its own.
      const heading = n.tag !== 'p';
      out.push(
        <Text
          key={k}
          style={heading ? [styles.heading, styles[n.tag as 'h1' | 'h2' | 'h3']] : styles.p}
          role={heading ? 'heading' : undefined}
          accessibilityRole={heading ? 'header' : undefined}
        >
          {inline(n.children, onLink, k)}
        </Text>,
      );
    }
  });
  // Draws the text that follows the last block, or the whole content when there are no blocks.
  flush();
  return out;
}

export function HtmlText({ html, onLink }: HtmlTextProps) {
  // Parses again only when the HTML changes, not when the parent passes a new `onLink`.
  const nodes = useMemo(() => parseHtml(html), [html]);
  return <View>{blocks(nodes, onLink)}</View>;
}

/**
 * Nested Text inherits from the Text around it, so `bold`, `italic`, `underline` and `link` set
 * only what differs and keep a heading's size.
 */
const styles = StyleSheet.create({
  p: {
    fontFamily: Fonts.fontRegular,
    fontSize: 15,
    lineHeight: 24,
    color: '#000000',
    marginBottom: Spacing.md,
  },
  heading: {
    fontFamily: Fonts.fontBold,
    color: Colors.text,
    marginTop: Spacing.sm,
    marginBottom: Spacing.sm,
  },
  h1: { fontSize: 22, lineHeight: 30 },
  h2: { fontSize: 19, lineHeight: 26 },
  h3: { fontSize: 17, lineHeight: 24 },
  bold: { fontFamily: Fonts.fontBold, fontWeight: '700' },
  italic: { fontFamily: Fonts.fontItalic, fontStyle: 'italic' },
  underline: { textDecorationLine: 'underline' },
  link: { color: Colors.theme_color, textDecorationLine: 'underline' },
  list: { marginBottom: Spacing.md },
  item: { flexDirection: 'row', gap: Spacing.sm },
  bullet: { fontFamily: Fonts.fontRegular, fontSize: 15, lineHeight: 24, color: '#000000', minWidth: 16 },
  itemBody: { flex: 1 },
});
