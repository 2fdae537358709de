import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { MarkedLexer, Renderer, type Token, type Tokens } from 'react-native-marked';

import { whiteAlpha } from '@/theme/app_theme';

/** Lexed Markdown, or the text to show as it is when it cannot be rendered safely. */
export type ParsedMarkdown =
  | { readonly kind: 'markdown'; readonly tokens: readonly Token[] }
  | { readonly kind: 'plain'; readonly text: string };

// Longer texts are shown without formatting: lexing and laying out a huge reply would stall
// the list, and nobody reads a 50 000-character message for its headings.
export const MAX_MARKDOWN_CHARS = 20000;
// Quotes and lists nested deeper than this are shown as their source text.
const MAX_MARKDOWN_DEPTH = 8;

type Lexer = (text: string) => Token[];

const defaultLexer: Lexer = (text) => MarkedLexer(text, { gfm: true });

/**
 * Lexed Markdown by text, so that a bubble that scrolls out of the virtualized list and back
 * is not parsed again. The oldest entries go first once the cache is full.
 */
export class MarkdownCache {
  private readonly _entries = new Map<string, ParsedMarkdown>();

  constructor(
    private readonly _lex: Lexer = defaultLexer,
    private readonly _capacity = 1200,
  ) {}

  get size(): number {
    return this._entries.size;
  }

  parse(text: string): ParsedMarkdown {
    const hit = this._entries.get(text);
    if (hit) {
      // Refresh its place so that rows on screen stay while old ones are dropped.
      this._entries.delete(text);
      this._entries.set(text, hit);
      return hit;
    }
    const parsed = this._parseUncached(text);
    this._entries.set(text, parsed);
    if (this._entries.size > this._capacity) {
      const oldest = this._entries.keys().next().value;
      if (oldest !== undefined) this._entries.delete(oldest);
    }
    return parsed;
  }

  private _parseUncached(text: string): ParsedMarkdown {
    if (text.length > MAX_MARKDOWN_CHARS) return { kind: 'plain', text };
    try {
      return { kind: 'markdown', tokens: this._lex(text) };
    } catch {
      // Deeply nested input overflows the lexer's recursion; the text is still worth showing.
      return { kind: 'plain', text };
    }
  }
}

export const sharedMarkdownCache = new MarkdownCache();

/** Schemes a tapped link may open outside the app; anything else (javascript:, data:, file:, intent:) is inert. */
const OPENABLE_SCHEMES = ['http:', 'https:', 'mailto:'];

export function isOpenableLink(href: string): boolean {
  const trimmed = href.trim().toLowerCase();
  return OPENABLE_SCHEMES.some((scheme) => trimmed.startsWith(scheme));
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/** Decodes the character references Markdown source may contain ("&amp;", "&#39;", "&#x4e2d;"). */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code =
        body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[body.toLowerCase()] ?? whole;
  });
}

export interface MarkdownStyles {
  text: TextStyle;
  heading: readonly [TextStyle, TextStyle, TextStyle, TextStyle];
  strong: TextStyle;
  em: TextStyle;
  del: TextStyle;
  codespan: TextStyle;
  codeBlock: ViewStyle;
  codeText: TextStyle;
  blockquote: ViewStyle;
  blockquoteText: TextStyle;
  link: TextStyle;
  list: ViewStyle;
  listMarker: TextStyle;
  hr: ViewStyle;
  tableCell: ViewStyle;
  tableHeader: TextStyle;
}

const monospace = 'monospace';

/** Styles relative to the bubble's base text size. */
export function markdownStyles(fontSize: number): MarkdownStyles {
  const text: TextStyle = { color: whiteAlpha(0.92), fontSize, lineHeight: fontSize * 1.4 };
  const heading = (scale: number): TextStyle => ({
    ...text,
    fontSize: fontSize * scale,
    lineHeight: fontSize * scale * 1.3,
    fontWeight: '700',
  });
  return {
    text,
    heading: [heading(1.5), heading(1.3), heading(1.1), heading(1)],
    strong: { fontWeight: '700' },
    em: { fontStyle: 'italic' },
    del: { textDecorationLine: 'line-through' },
    codespan: { color: '#93C5FD', fontFamily: monospace, fontSize: fontSize * 0.9 },
    codeBlock: { backgroundColor: whiteAlpha(0.08), borderRadius: 8, overflow: 'hidden' },
    codeText: {
      color: whiteAlpha(0.9),
      fontFamily: monospace,
      fontSize: fontSize * 0.9,
      lineHeight: fontSize * 1.3,
    },
    blockquote: { borderLeftWidth: 3, borderLeftColor: whiteAlpha(0.25), paddingLeft: 10 },
    blockquoteText: { color: whiteAlpha(0.65) },
    link: { color: '#93C5FD', textDecorationLine: 'underline' },
    list: { paddingLeft: 2 },
    listMarker: { ...text, fontSize },
    hr: { height: StyleSheet.hairlineWidth, backgroundColor: whiteAlpha(0.25), marginVertical: 4 },
    tableCell: {
      paddingHorizontal: 8,
      paddingVertical: 4,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: whiteAlpha(0.2),
    },
    tableHeader: { fontWeight: '700' },
  };
}

interface RenderContext {
  styles: MarkdownStyles;
  onOpenLink: (href: string) => void;
  // react-native-marked's list draws markers aligned on the item's first baseline.
  lists: Renderer;
  // Shared by the contexts derived from one another, so keys stay unique across them.
  counter: { n: number };
}

function nextKey(ctx: RenderContext): string {
  ctx.counter.n += 1;
  return `md${ctx.counter.n}`;
}

function plainText(ctx: RenderContext, text: string, style?: TextStyle): ReactNode {
  return (
    <Text key={nextKey(ctx)} selectable style={[ctx.styles.text, style]}>
      {text}
    </Text>
  );
}

function renderInline(tokens: readonly Token[] | undefined, ctx: RenderContext, depth: number): ReactNode[] {
  if (!tokens) return [];
  const out: ReactNode[] = [];
  for (const token of tokens) {
    const node = renderInlineToken(token, ctx, depth);
    if (node !== null) out.push(node);
  }
  return out;
}

function renderInlineToken(token: Token, ctx: RenderContext, depth: number): ReactNode {
  const key = nextKey(ctx);
  if (depth > MAX_MARKDOWN_DEPTH * 2) return decodeEntities(token.raw);
  switch (token.type) {
    case 'text': {
      const t = token as Tokens.Text;
      if (t.tokens && t.tokens.length > 0) {
        return <Text key={key}>{renderInline(t.tokens, ctx, depth + 1)}</Text>;
      }
      return t.text.length > 0 ? decodeEntities(t.text) : null;
    }
    case 'escape':
      return (token as Tokens.Escape).text;
    case 'strong':
    case 'em':
    case 'del': {
      const style = ctx.styles[token.type];
      return (
        <Text key={key} style={style}>
          {renderInline((token as Tokens.Strong).tokens, ctx, depth + 1)}
        </Text>
      );
    }
    case 'codespan':
      return (
        <Text key={key} style={ctx.styles.codespan}>
          {(token as Tokens.Codespan).text}
        </Text>
      );
    case 'br':
      return '\n';
    case 'link': {
      const link = token as Tokens.Link;
      const children = renderInline(link.tokens, ctx, depth + 1);
      return renderLink(key, link.href, children.length > 0 ? children : link.href, ctx);
    }
    case 'image': {
      // Images in replies are not fetched: an agent could point at anything, of any size.
      // They appear as a link to their address instead.
      const image = token as Tokens.Image;
      const label = `🖼 ${image.text || image.title || image.href}`;
      return renderLink(key, image.href, label, ctx);
    }
    case 'html':
      // Raw HTML is shown as its source, never interpreted.
      return (token as Tokens.HTML).text;
    default:
      return 'raw' in token && typeof token.raw === 'string' ? decodeEntities(token.raw) : null;
  }
}

function renderLink(key: string, href: string, children: ReactNode, ctx: RenderContext): ReactNode {
  if (!isOpenableLink(href)) {
    return (
      <Text key={key} style={ctx.styles.link}>
        {children}
      </Text>
    );
  }
  return (
    <Text
      key={key}
      style={ctx.styles.link}
      accessibilityRole="link"
      onPress={() => ctx.onOpenLink(href.trim())}
    >
      {children}
    </Text>
  );
}

function renderBlocks(tokens: readonly Token[], ctx: RenderContext, depth: number): ReactNode[] {
  const out: ReactNode[] = [];
  for (const token of tokens) {
    const node = renderBlock(token, ctx, depth);
    if (node !== null) out.push(node);
  }
  return out;
}

function renderBlock(token: Token, ctx: RenderContext, depth: number): ReactNode {
  const { styles } = ctx;
  if (depth > MAX_MARKDOWN_DEPTH) return plainText(ctx, token.raw.trimEnd());
  const key = nextKey(ctx);
  switch (token.type) {
    case 'space':
    case 'def':
      return null;
    case 'paragraph':
    case 'text': {
      const t = token as Tokens.Paragraph | Tokens.Text;
      return (
        <Text key={key} selectable style={styles.text}>
          {t.tokens ? renderInline(t.tokens, ctx, depth) : decodeEntities(t.text)}
        </Text>
      );
    }
    case 'heading': {
      const h = token as Tokens.Heading;
      return (
        <Text
          key={key}
          selectable
          style={styles.heading[Math.min(h.depth, 4) - 1]}
          accessibilityRole="header"
        >
          {renderInline(h.tokens, ctx, depth)}
        </Text>
      );
    }
    case 'code':
      return <CodeBlock key={key} code={(token as Tokens.Code).text} styles={styles} />;
    case 'blockquote':
      return (
        <View key={key} style={[styles.blockquote, blockGap]}>
          {renderBlocks(
            (token as Tokens.Blockquote).tokens,
            withTextStyle(ctx, styles.blockquoteText),
            depth + 1,
          )}
        </View>
      );
    case 'list': {
      const list = token as Tokens.List;
      // An item sits in a row beside its marker: without shrinking, a long line runs out of the bubble.
      const items = list.items.map((item) => (
        <View key={nextKey(ctx)} style={[blockGap, listItemBody]}>
          {renderBlocks(item.tokens, ctx, depth + 1)}
        </View>
      ));
      const start = typeof list.start === 'number' ? list.start : 1;
      return (
        <View key={key} style={blockGap}>
          {ctx.lists.list(list.ordered, items, styles.list, styles.listMarker, start)}
        </View>
      );
    }
    case 'hr':
      return <View key={key} style={styles.hr} />;
    case 'table': {
      const table = token as Tokens.Table;
      const cells = (row: Tokens.TableCell[]) => row.map((cell) => renderInline(cell.tokens, ctx, depth + 1));
      return (
        <MarkdownTable
          // A new text size measures the columns afresh.
          key={`${key}-${styles.text.fontSize}`}
          header={cells(table.header)}
          rows={table.rows.map(cells)}
          align={table.align}
          styles={styles}
        />
      );
    }
    case 'html':
      return plainText(ctx, (token as Tokens.HTML).text.trimEnd());
    default:
      return plainText(ctx, token.raw.trimEnd());
  }
}

function withTextStyle(ctx: RenderContext, extra: TextStyle): RenderContext {
  return { ...ctx, styles: { ...ctx.styles, text: { ...ctx.styles.text, ...extra } } };
}

const blockGap: ViewStyle = { marginVertical: 2 };
const listItemBody: ViewStyle = { flexShrink: 1 };

/** The widest a table column grows before its cells wrap. */
export const MAX_COLUMN_WIDTH = 200;
const MIN_COLUMN_WIDTH = 48;

/**
 * The width of each column: the widest content of its cells, within bounds. `measured` holds the
 * content width of each cell by row and column; columns nothing was measured for are left out.
 */
export function columnWidths(
  measured: ReadonlyMap<string, number>,
  columns: number,
  padding: number,
): (number | undefined)[] {
  const widths: (number | undefined)[] = new Array(columns).fill(undefined);
  for (const [at, width] of measured) {
    const column = Number(at.slice(at.indexOf(':') + 1));
    if (!(column >= 0 && column < columns)) continue;
    const total = Math.min(MAX_COLUMN_WIDTH, Math.max(MIN_COLUMN_WIDTH, Math.ceil(width + padding)));
    widths[column] = Math.max(widths[column] ?? 0, total);
  }
  return widths;
}

function sameWidths(a: readonly (number | undefined)[], b: readonly (number | undefined)[]): boolean {
  return a.length === b.length && a.every((w, i) => w === b[i]);
}

const CELL_PADDING = 8;
const ALIGN_ITEMS = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;
const TEXT_ALIGN = { left: 'left', center: 'center', right: 'right' } as const;

/**
 * A table as a grid: each row lays out its own height, while every cell of a column takes the
 * column's width, measured from the widest of its cells. Wide tables scroll sideways.
 */
function MarkdownTable({
  header,
  rows,
  align,
  styles,
}: {
  header: ReactNode[][];
  rows: ReactNode[][][];
  align: readonly ('left' | 'center' | 'right' | null)[];
  styles: MarkdownStyles;
}) {
  const columns = header.length;
  const [widths, setWidths] = useState<(number | undefined)[]>(() => new Array(columns).fill(undefined));
  const measured = useRef(new Map<string, number>());
  const border = StyleSheet.hairlineWidth * 2;

  const onCellLayout = (row: number, column: number, width: number) => {
    measured.current.set(`${row}:${column}`, width);
    const next = columnWidths(measured.current, columns, CELL_PADDING * 2 + border);
    setWidths((current) => (sameWidths(current, next) ? current : next));
  };

  const renderRow = (cells: ReactNode[][], row: number) => (
    <View key={row} style={tableStyles.row} role="row">
      {Array.from({ length: columns }, (_, column) => {
        const side = align[column] ?? 'left';
        return (
          <View
            key={column}
            role={row === 0 ? 'columnheader' : 'cell'}
            style={[
              styles.tableCell,
              tableStyles.cell,
              row === 0 ? tableStyles.headerCell : null,
              { width: widths[column], alignItems: ALIGN_ITEMS[side] },
            ]}
          >
            <Text
              selectable
              style={[
                styles.text,
                row === 0 ? styles.tableHeader : null,
                { maxWidth: MAX_COLUMN_WIDTH - CELL_PADDING * 2 - border, textAlign: TEXT_ALIGN[side] },
              ]}
              onLayout={(e) => onCellLayout(row, column, e.nativeEvent.layout.width)}
            >
              {cells[column] ?? null}
            </Text>
          </View>
        );
      })}
    </View>
  );

  return (
    <SideScroller style={blockGap}>
      <View role="table" style={tableStyles.table}>
        {renderRow(header, 0)}
        {rows.map((cells, i) => renderRow(cells, i + 1))}
      </View>
    </SideScroller>
  );
}

/**
 * A horizontal scroller that shows when there is more to its side: Android flashes its scroll
 * bar once, a browser fades the cut edge.
 */
function SideScroller({
  style,
  contentStyle,
  testID,
  children,
}: {
  style?: ViewStyle;
  contentStyle?: ViewStyle;
  testID?: string;
  children: ReactNode;
}) {
  const scroller = useRef<ScrollView>(null);
  const [extent, setExtent] = useState({ content: 0, view: 0, offset: 0 });
  const overflows = extent.content > extent.view + 1;
  const moreRight = overflows && extent.offset + extent.view < extent.content - 1;
  const flashed = useRef(false);
  useEffect(() => {
    // Android shows the scroll bar only while scrolling.
    if (overflows && !flashed.current) {
      flashed.current = true;
      scroller.current?.flashScrollIndicators();
    }
  }, [overflows]);
  return (
    <ScrollView
      ref={scroller}
      horizontal
      showsHorizontalScrollIndicator
      testID={testID}
      style={[style, moreRight ? fadeRight : null]}
      contentContainerStyle={contentStyle}
      onLayout={(e) => {
        const view = e.nativeEvent.layout.width;
        setExtent((x) => (x.view === view ? x : { ...x, view }));
      }}
      onContentSizeChange={(content) => setExtent((x) => (x.content === content ? x : { ...x, content }))}
      onScroll={(e) => {
        const offset = e.nativeEvent.contentOffset.x;
        setExtent((x) => (x.offset === offset ? x : { ...x, offset }));
      }}
      scrollEventThrottle={32}
    >
      {children}
    </ScrollView>
  );
}

/** A code block: long lines scroll sideways instead of wrapping or being cut, as code should. */
function CodeBlock({ code, styles }: { code: string; styles: MarkdownStyles }) {
  return (
    <View style={[styles.codeBlock, blockGap]}>
      <SideScroller testID="code-block" contentStyle={codePadding}>
        <Text selectable style={styles.codeText}>
          {code}
        </Text>
      </SideScroller>
    </View>
  );
}

const codePadding: ViewStyle = { padding: 10 };
// In a browser the cut edge fades out, over whatever lies behind the translucent bubble.
const fadeRight: ViewStyle | null =
  Platform.OS === 'web'
    ? ({
        maskImage: 'linear-gradient(to right, #000 calc(100% - 28px), transparent)',
        WebkitMaskImage: 'linear-gradient(to right, #000 calc(100% - 28px), transparent)',
      } as unknown as ViewStyle)
    : null;

const tableStyles = StyleSheet.create({
  table: { borderWidth: StyleSheet.hairlineWidth, borderColor: whiteAlpha(0.2), borderRadius: 4 },
  row: { flexDirection: 'row' },
  cell: { justifyContent: 'center' },
  headerCell: { backgroundColor: whiteAlpha(0.06) },
});

/** The elements of parsed Markdown, drawn with the given styles. */
export function renderMarkdown(
  parsed: ParsedMarkdown,
  styles: MarkdownStyles,
  onOpenLink: (href: string) => void,
): ReactNode[] {
  const ctx: RenderContext = {
    styles,
    onOpenLink,
    lists: new Renderer({ selectable: true }),
    counter: { n: 0 },
  };
  if (parsed.kind === 'plain') return [plainText(ctx, parsed.text)];
  return renderBlocks(parsed.tokens, ctx, 0);
}
