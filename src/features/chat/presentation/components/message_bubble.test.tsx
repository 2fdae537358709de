/*
 * Checks the chat bubble from the parsing of its payload to what is drawn and what a press sets
 * off. The helpers are tested directly; the component tests build a message, render it with fake
 * services and then look at the screen or at the calls the fakes recorded. Files, clipboard, links
 * and image display are all replaced, so no test needs a network or a device. The error logger is
 * a spy renewed around each test, which lets tests count its calls.
 */
import { DeviceMessage } from '@pindle/pod-client';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { MarkedLexer } from 'react-native-marked';

import { AppLogger } from '@/core/logging/app_logger';
import { AppLocalizations } from '@/l10n/app_localizations';

import { renderWithProviders } from '@/testing/render';
import {
  MessageBubble,
  downloadAndOpenFile,
  type BubbleServices,
  type ChatFileSource,
} from './message_bubble';
import {
  bubbleBorderRadius,
  extractFiles,
  extractText,
  fileIcon,
  formatFileSize,
  formatTime,
} from './message_bubble_format';
import {
  MAX_COLUMN_WIDTH,
  MAX_MARKDOWN_CHARS,
  MarkdownCache,
  columnWidths,
  decodeEntities,
  isOpenableLink,
} from './message_bubble_markdown';
import { menuPosition } from './bubble_menu';

/**
 * A string payload goes in raw, so tests can pass text that is not JSON; other values are
 * serialized first. The fields are spread last and so win over the defaults, as { messageId: 8 }
 * does over 7.
 */
function message(payload: unknown, fields: Partial<ConstructorParameters<typeof DeviceMessage>[0]> = {}) {
  return new DeviceMessage({
    messageId: 7,
    deviceMac: 'AA:BB:CC:00:00:01',
    senderType: 'device',
    senderId: 'agent',
    type: 'device.chat',
    payloadJson: typeof payload === 'string' ? payload : JSON.stringify(payload),
    createdAt: new Date(),
    ...fields,
  });
}

/**
 * An in-memory file source. Paths are cached under the key "fileId/name", so a test that fills the
 * map by hand must use that form, and the same id with another name counts as a different file.
 */
class FakeFiles implements ChatFileSource {
  readonly cached = new Map<string, string>();
  readonly downloads: string[] = [];
  failDownloads = false;

  async cachedFilePath(fileId: string, name: string) {
    return this.cached.get(`${fileId}/${name}`) ?? null;
  }

  async downloadAndCache(fileId: string, name: string) {
    // Recorded before the failure check, so a failed attempt counts as a download too, while
    // nothing is cached for it.
    this.downloads.push(fileId);
    if (this.failDownloads) throw new Error('Download failed: 404');
    const path = `/cache/${fileId}/${name}`;
    this.cached.set(`${fileId}/${name}`, path);
    return path;
  }

  async downloadChatFile(fileId: string, name: string) {
    // The download starts only when the cache gives null, so a second request for the same id and
    // name adds nothing to the downloads list.
    return (await this.cachedFilePath(fileId, name)) ?? this.downloadAndCache(fileId, name);
  }
}

/**
 * Leaving files out of the overrides keeps its type as FakeFiles, so tests can reach its cached
 * and downloads fields. Each call makes a new Markdown cache, so texts lexed in one test do not
 * count in another. There is no copyText by default, which means no bubble menu unless a test adds
 * it.
 */
function services(overrides: Partial<Omit<BubbleServices, 'files'>> = {}) {
  const files = new FakeFiles();
  const s = {
    files,
    imageUri: jest.fn(async (path: string) => `file://${path}`),
    openFile: jest.fn(),
    showImage: jest.fn(),
    openLink: jest.fn(),
    markdownCache: new MarkdownCache(),
    ...overrides,
  };
  return s;
}

async function renderBubble(
  msg: DeviceMessage,
  props: Partial<Parameters<typeof MessageBubble>[0]> = {},
  language: 'en' | 'zh' = 'en',
) {
  // The cast is unchecked: services passed in props are expected to come from services() above,
  // since tests use the returned svc to reach the mocks and the fake files.
  const svc = (props.services as ReturnType<typeof services>) ?? services();
  const view = await renderWithProviders(
    <MessageBubble
      services={svc}
      message={msg}
      isUser={false}
      fontSize={15}
      bubbleStyle="rounded"
      isConsecutive={false}
      showTimestamp={false}
      isFirst={false}
      {...props}
    />,
    { language },
  );
  return { ...view, svc };
}

/**
 * Merges a style that may be nested arrays into one object, with later entries winning as in React
 * Native. For example [{ a: 1 }, [{ a: 2 }, null]] gives { a: 2 }; null and undefined add nothing.
 */
function flatStyle(element: { props: { style?: unknown } }): Record<string, unknown> {
  const flatten = (s: unknown): Record<string, unknown> =>
    Array.isArray(s) ? Object.assign({}, ...s.map(flatten)) : ((s as Record<string, unknown>) ?? {});
  return flatten(element.props.style);
}

beforeEach(() => {
  // Keeps expected errors out of the test output and makes them countable. The restore after each
  // test removes the spy, so the exact counts below start from zero.
  jest.spyOn(AppLogger, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('payload and format helpers', () => {
  test.each([
    ['{"text":"hi","files":[]}', 'hi'],
    ['plain words', 'plain words'],
    ['{"text":null}', '{"text":null}'],
    ['{"text":5}', '{"text":5}'],
    ['["text"]', '["text"]'],
    ['"just a string"', '"just a string"'],
  ])('extractText of %s', (payload, expected) => {
    // Text is taken out only where the payload is an object whose text is a string. In the other
    // rows the payload comes back whole, even the quotes around a bare JSON string.
    expect(extractText({ payloadJson: payload })).toBe(expected);
  });

  test('extractFiles keeps only the objects of a files array and logs unreadable payloads once', () => {
    // The entry [1] matters here: an array is also of type "object" in JavaScript, so a plain
    // typeof check would let it through.
    expect(extractFiles({ payloadJson: '{"files":[{"fileId":"a"},3,null,"x",[1],{"name":"b"}]}' })).toEqual([
      { fileId: 'a' },
      { name: 'b' },
    ]);
    // Readable JSON with files of the wrong shape gives an empty list silently; the log is kept
    // for payloads that cannot be parsed.
    expect(extractFiles({ payloadJson: '{"files":{"fileId":"a"}}' })).toEqual([]);
    expect(AppLogger.error).not.toHaveBeenCalled();
    expect(extractFiles({ payloadJson: 'not json' })).toEqual([]);
    expect(AppLogger.error).toHaveBeenCalledTimes(1);
    expect(jest.mocked(AppLogger.error).mock.calls[0][0]).toMatch(/^Failed to extract files from payload: /);
  });

  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [10485760, '10.0 MB'],
  ])('formatFileSize(%d) = %s', (bytes, text) => expect(formatFileSize(bytes)).toBe(text));

  test.each([
    [null, 'file-outline'],
    ['image/png', 'file-image-outline'],
    ['audio/mpeg', 'file-music-outline'],
    ['video/mp4', 'video-outline'],
    ['application/pdf', 'file-pdf-box'],
    ['application/x-pdf-ish', 'file-pdf-box'],
    ['text/plain', 'file-outline'],
  ])('fileIcon(%s)', (mime, icon) => expect(fileIcon(mime)).toBe(icon));

  test('corner radii by style and sender', () => {
    expect(Object.values(bubbleBorderRadius(true, 'minimal'))).toEqual([8, 8, 8, 8]);
    expect(bubbleBorderRadius(true, 'rounded')).toEqual({
      borderTopLeftRadius: 16,
      borderTopRightRadius: 16,
      borderBottomLeftRadius: 16,
      borderBottomRightRadius: 4,
    });
    // An unknown style falls back to the rounded shape. The small corner changes sides with the
    // sender: bottom right for the user, bottom left for the other party.
    expect(bubbleBorderRadius(false, 'anything')).toMatchObject({
      borderBottomLeftRadius: 4,
      borderBottomRightRadius: 16,
    });
  });

  test('time labels: time only within a day, date and time earlier this year, the year before that', () => {
    // The current time is fixed and passed in, so the labels do not depend on the day of the run.
    // Months count from 0, so 6 is July.
    const now = new Date(2026, 6, 15, 12, 0);
    const hours = (h: number) => new Date(now.getTime() - h * 3600_000);
    // The limit is 24 hours of age, not midnight: 23 hours before noon on 15 July is 13:00 on the
    // 14th, yet no date is shown. At 25 hours the date appears.
    expect(formatTime(hours(23), 'en-US', now)).toBe('13:00');
    expect(formatTime(hours(25), 'en-US', now)).toBe('7/14 11:00');
    expect(formatTime(new Date(2025, 11, 31, 9, 5), 'en-US', now)).toBe('12/31/2025 09:05');
    // A time one hour ahead of now is still labelled with the time alone.
    expect(formatTime(new Date(now.getTime() + 3600_000), 'en-US', now)).toBe('13:00');
    expect(formatTime(hours(25), 'zh-CN', now)).toBe('7/14 11:00');
    expect(formatTime(new Date(2025, 11, 31, 9, 5), 'zh-CN', now)).toBe('2025/12/31 09:05');
  });

  test.each([
    ['https://example.com', true],
    ['http://x.test/a', true],
    ['mailto:a@b.cd', true],
    [' HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['/relative/path', false],
  ])('link %s openable: %s', (href, ok) => expect(isOpenableLink(href)).toBe(ok));

  test('character references are decoded, unknown ones kept', () => {
    // &#0; is well formed but is kept as written, like the unknown name &bogus; while decimal and
    // hexadecimal references are both decoded.
    expect(decodeEntities('a &amp; b &lt;c&gt; &#39;q&#39; &#x4E2D; &bogus; &#0;')).toBe(
      "a & b <c> 'q' 中 &bogus; &#0;",
    );
  });
});

describe('MessageBubble', () => {
  test('renders Markdown: headings, emphasis, inline code, code blocks, quotes, lists and tables', async () => {
    const md = [
      '# Title',
      '',
      'Some **bold** and *italic* and `code` text.',
      '',
      '```',
      'const veryLongLine = 1;',
      '```',
      '',
      '> quoted',
      '',
      '- one',
      '- two',
      '',
      '| a | b |',
      '|---|---|',
      '| 1 | 2 |',
    ].join('\n');
    await renderBubble(message({ text: md }), { fontSize: 17 });
    const title = screen.getByText('Title');
    // Sizes in the Markdown follow the given font size: at 17 a first-level heading is 25.5 and
    // inline code 15.3.
    expect(flatStyle(title)).toMatchObject({ fontSize: 17 * 1.5, fontWeight: '700' });
    expect(flatStyle(screen.getByText('bold'))).toMatchObject({ fontWeight: '700' });
    expect(flatStyle(screen.getByText('italic'))).toMatchObject({ fontStyle: 'italic' });
    expect(flatStyle(screen.getByText('code'))).toMatchObject({
      fontFamily: 'monospace',
      fontSize: 17 * 0.9,
    });
    const block = screen.getByText('const veryLongLine = 1;');
    // The horizontal scroller may be the parent or the grandparent of the text, so the check
    // accepts either.
    expect(block.parent?.parent?.props.horizontal ?? block.parent?.props.horizontal).toBe(true);
    expect(screen.getByText('quoted')).toBeTruthy();
    expect(screen.getByText('one')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByLabelText('Received message')).toBeTruthy();
  });

  test.each([
    [13, 'small'],
    [15, 'medium'],
    [17, 'large'],
  ])('body text follows the font size %d (%s)', async (size) => {
    await renderBubble(message({ text: 'hello there' }), { fontSize: size });
    expect(flatStyle(screen.getByText('hello there'))).toMatchObject({
      fontSize: size,
      lineHeight: size * 1.4,
    });
  });

  test('an http link opens outside the app; a javascript: link is inert', async () => {
    const { svc } = await renderBubble(
      message({ text: '[site](https://example.com) and [evil](javascript:alert(1))' }),
    );
    await fireEvent.press(screen.getByText('site'));
    expect(svc.openLink).toHaveBeenCalledWith('https://example.com');
    // The refused link keeps its words on screen but has neither a press handler nor the link
    // role.
    expect(screen.getByText('evil').props.onPress).toBeUndefined();
    expect(screen.queryByRole('link', { name: 'evil' })).toBeNull();
  });

  // Replies come from a device agent; none of these may run code, fetch anything or crash.
  test.each([
    ['script tag', '<script>alert(1)</script>', '<script>alert(1)</script>'],
    ['inline html', 'a <img src=x onerror=alert(1)> b', '<img src=x onerror=alert(1)>'],
    ['markdown image', '![huge](https://example.com/huge.png)', '🖼 huge'],
    ['deep quotes', '>'.repeat(5000) + ' deep', 'deep'],
    ['deep lists', '- '.repeat(3000) + 'bottom', 'bottom'],
    ['nested brackets', '['.repeat(20000) + 'x', 'x'],
    ['very long text', 'word '.repeat(MAX_MARKDOWN_CHARS / 4), 'word word'],
  ])('hostile input: %s renders as text', async (_name, text, visible) => {
    // The long text goes past the Markdown limit on purpose: "word " has five characters, so
    // repeating it MAX_MARKDOWN_CHARS / 4 times gives 1.25 times the limit.
    await renderBubble(message({ text }));
    expect(screen.getAllByText(visible, { exact: false }).length).toBeGreaterThan(0);
    // Nothing with an image source: no remote address is fetched for a reply.
    expect(screen.root?.queryAll((node) => node.props.source !== undefined) ?? []).toHaveLength(0);
  });

  test('Markdown is lexed once per text, not on every render', async () => {
    const lexer = jest.fn((text: string) => MarkedLexer(text, { gfm: true }));
    const cache = new MarkdownCache(lexer);
    const svc = services({ markdownCache: cache });
    const msg = message({ text: '**once**' });
    const view = await renderBubble(msg, { services: svc });
    // Font size, style and grouping change between these renders while the text does not, so none
    // of them may cause a new lexing.
    for (const isConsecutive of [true, false, true]) {
      await view.rerender(
        <MessageBubble
          services={svc}
          message={msg}
          isUser={false}
          fontSize={isConsecutive ? 17 : 13}
          bubbleStyle="minimal"
          isConsecutive={isConsecutive}
          showTimestamp
          isFirst={false}
        />,
      );
    }
    await view.unmount();
    // A different message with the same text, after an unmount, must still hit the cache. That
    // holds because the cache lives in the services and goes by the text, not by the component or
    // the message id.
    await renderBubble(message({ text: '**once**' }, { messageId: 8 }), { services: svc });
    expect(lexer).toHaveBeenCalledTimes(1);
  });

  test('the cache drops its oldest entry when full', () => {
    const lexer = jest.fn((text: string) => MarkedLexer(text));
    const cache = new MarkdownCache(lexer, 2);
    cache.parse('a');
    cache.parse('b');
    cache.parse('a');
    cache.parse('c');
    cache.parse('a');
    cache.parse('b');
    expect(cache.size).toBe(2);
    // Using an entry makes it recent again. With room for two, the second "a" is a hit, so "c"
    // pushes out "b" and not "a"; the last "b" must then be lexed again.
    expect(lexer.mock.calls.map((c) => c[0])).toEqual(['a', 'b', 'c', 'b']);
  });

  test('a plain-text payload is shown as text without files', async () => {
    await renderBubble(message('not json at all'));
    expect(screen.getByText('not json at all')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    // One error for the whole render: reading the files reports the unreadable payload, and
    // showing it as text must not add a second report.
    expect(AppLogger.error).toHaveBeenCalledTimes(1);
  });

  test('files only: no text block; a PDF row opens through the page, an entry without id is plain', async () => {
    const payload = {
      text: '',
      files: [
        { fileId: 'f1', name: 'report.pdf', size: 2048, mimeType: 'application/pdf' },
        { name: 'orphan.txt', size: 10 },
        { fileId: 'f3' },
      ],
    };
    const { svc } = await renderBubble(message(payload), { isUser: true });
    expect(screen.getByText('2.0 KB')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'report.pdf' }));
    expect(svc.openFile).toHaveBeenCalledWith('f1', 'report.pdf', 'application/pdf');
    expect(screen.getByText('orphan.txt')).toBeTruthy();
    // Without a fileId there is nothing to ask the page for, so the row is shown but cannot be
    // pressed.
    expect(screen.queryByRole('button', { name: 'orphan.txt' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'file' }));
    // An entry with only an id is still openable: the name falls back to "file" and the type to
    // null.
    expect(svc.openFile).toHaveBeenLastCalledWith('f3', 'file', null);
    expect(screen.getByLabelText('Sent message')).toBeTruthy();
  });

  test('an image preview comes from the cache without a download', async () => {
    const svc = services();
    svc.files.cached.set('img1/cat.png', '/cache/img1/cat.png');
    await renderBubble(
      message({ text: 'look', files: [{ fileId: 'img1', name: 'cat.png', mimeType: 'image/png' }] }),
      {
        services: svc,
      },
    );
    const image = await screen.findByRole('imagebutton', { name: 'cat.png' });
    expect(svc.files.downloads).toEqual([]);
    await fireEvent.press(image);
    expect(svc.showImage).toHaveBeenCalledWith('/cache/img1/cat.png');
  });

  test('a missing image is downloaded behind a placeholder; a failed download falls back to the row', async () => {
    const svc = services();
    let release!: () => void;
    // The promise runs its callback at once, so release is set before the next line uses it. The
    // gate holds the download back until the placeholder has been seen.
    const gate = new Promise<void>((r) => (release = r));
    // The original method is bound before it is replaced; looked up inside the replacement, it
    // would call itself without end.
    const download = svc.files.downloadAndCache.bind(svc.files);
    svc.files.downloadAndCache = async (id, name) => {
      await gate;
      return download(id, name);
    };
    await renderBubble(message({ files: [{ fileId: 'img2', name: 'dog.jpg', mimeType: 'image/jpeg' }] }), {
      services: svc,
    });
    expect(await screen.findByTestId('image-loading')).toBeTruthy();
    // act lets the state updates that follow the finished download settle before the image is
    // looked for.
    await act(async () => release());
    expect(await screen.findByRole('imagebutton', { name: 'dog.jpg' })).toBeTruthy();
    expect(svc.files.downloads).toEqual(['img2']);

    const failing = services();
    failing.files.failDownloads = true;
    await renderBubble(
      message({ files: [{ fileId: 'img3', name: 'gone.png', mimeType: 'image/png', size: 5 }] }),
      {
        services: failing,
      },
    );
    await waitFor(() => expect(screen.getByText('gone.png')).toBeTruthy());
    // This entry has an id, yet after the failed download its row is expected not to be a button.
    expect(screen.queryByRole('button', { name: 'gone.png' })).toBeNull();
    expect(
      jest.mocked(AppLogger.error).mock.calls.some((c) => c[0].startsWith('File download failed: ')),
    ).toBe(true);
  });

  test('grouping: a consecutive device message has no avatar and a 2-point gap', async () => {
    const view = await renderBubble(message({ text: 'first' }));
    expect(screen.getByTestId('device-avatar', { includeHiddenElements: true })).toBeTruthy();
    expect(flatStyle(screen.getByLabelText('Received message'))).toMatchObject({ marginBottom: 10 });
    await view.unmount();
    await renderBubble(message({ text: 'second' }), { isConsecutive: true });
    expect(screen.queryByTestId('device-avatar', { includeHiddenElements: true })).toBeNull();
    // The empty space takes the avatar's place, so the absence of an avatar is not the absence of
    // its column.
    expect(screen.getByTestId('avatar-space')).toBeTruthy();
    expect(flatStyle(screen.getByLabelText('Received message'))).toMatchObject({ marginBottom: 2 });
  });

  test('user bubbles have no avatar; style decides the corners', async () => {
    await renderBubble(message({ text: 'mine' }, { senderType: 'user' }), {
      isUser: true,
      bubbleStyle: 'minimal',
    });
    expect(screen.queryByTestId('device-avatar', { includeHiddenElements: true })).toBeNull();
    expect(flatStyle(screen.getByTestId('bubble'))).toMatchObject({
      borderBottomRightRadius: 8,
      borderTopLeftRadius: 8,
    });
  });

  test('the time label shows when asked, never above the first row, in the active language', async () => {
    // A date in the previous year makes the label include the year on whatever day the test runs.
    // Month 2 is March.
    const createdAt = new Date(new Date().getFullYear() - 1, 2, 4, 8, 30);
    // Each case is showTimestamp, isFirst and the expected label, with null for no label.
    const cases: [boolean, boolean, string | null][] = [
      [true, false, `3/4/${createdAt.getFullYear()} 08:30`],
      [true, true, null],
      [false, false, null],
    ];
    for (const [showTimestamp, isFirst, label] of cases) {
      const view = await renderBubble(message({ text: 'x' }, { createdAt }), { showTimestamp, isFirst });
      // The search is for the time alone, so a label in an unexpected date format would be caught
      // as well.
      if (label) expect(screen.getByText(label)).toBeTruthy();
      else expect(screen.queryByText(/08:30/)).toBeNull();
      await view.unmount();
    }
    await renderBubble(message({ text: 'x' }, { createdAt }), { showTimestamp: true }, 'zh');
    expect(screen.getByText(`${createdAt.getFullYear()}/3/4 08:30`)).toBeTruthy();
    expect(screen.getByLabelText('已接收消息')).toBeTruthy();
  });
});

describe('tables and code', () => {
  const table = ['| Item | Qty |', '|:---|---:|', '| Apple | 3 |', '| Watermelon | 12 |'].join('\n');

  test('columnWidths takes the widest cell of each column, within bounds', () => {
    // Keys are "row:column". Column 0 takes 120.4 plus 16 of padding, rounded up to 137; column 1
    // is cut to the maximum; column 2 has no measured cell and stays undefined. The entry for
    // column 7 lies outside the three asked for and is ignored.
    const measured = new Map([
      ['0:0', 30],
      ['1:0', 120.4],
      ['0:1', 10],
      ['1:1', 900],
      ['1:7', 50],
    ]);
    // Padding counts; the narrowest column still has room for a tap, the widest wraps.
    expect(columnWidths(measured, 3, 16)).toEqual([137, MAX_COLUMN_WIDTH, undefined]);
    // One pixel without padding is raised to the minimum of 48.
    expect(columnWidths(new Map([['0:0', 1]]), 1, 0)).toEqual([48]);
  });

  test('a table is a grid: once its cells are measured, every cell of a column takes its width', async () => {
    await renderBubble(message({ text: table }));
    const widths: Record<string, number> = { Item: 40, Qty: 25, Apple: 45, '3': 8, Watermelon: 95, '12': 16 };
    for (const [text, width] of Object.entries(widths)) {
      // No layout is computed in tests, so each cell's width is reported by hand. JavaScript lists
      // integer-like keys first, so "3" and "12" are measured before the header cells, and the
      // grid must not depend on the order.
      await fireEvent(screen.getByText(text), 'layout', { nativeEvent: { layout: { width, height: 20 } } });
    }
    const cellOf = (text: string) => screen.getByText(text).parent!;
    const widthOf = (text: string) => flatStyle(cellOf(text)).width;
    expect(new Set(['Item', 'Apple', 'Watermelon'].map(widthOf))).toEqual(new Set([widthOf('Watermelon')]));
    expect(new Set(['Qty', '3', '12'].map(widthOf))).toEqual(new Set([widthOf('Qty')]));
    // The cell is wider than its 95 of text because of the padding. This also rules out that the
    // widths above were equal merely by all being undefined.
    expect(widthOf('Watermelon')).toBeGreaterThan(95);
    expect(widthOf('Qty')).toBeLessThan(widthOf('Watermelon') as number);
    // The header row is bold and each column keeps its alignment.
    expect(flatStyle(screen.getByText('Item'))).toMatchObject({ fontWeight: '700', textAlign: 'left' });
    expect(flatStyle(cellOf('12'))).toMatchObject({ alignItems: 'flex-end' });
    expect(cellOf('Qty').props.role).toBe('columnheader');
    expect(cellOf('12').props.role).toBe('cell');
  });

  test('a code block scrolls sideways inside its frame, with its padding inside the scrolled area', async () => {
    const line = 'const x = ' + 'veryLongName + '.repeat(20) + '1;';
    await renderBubble(message({ text: '```\n' + line + '\n```' }));
    const scroller = screen.getByTestId('code-block');
    expect(scroller.props.horizontal).toBe(true);
    // The helper reads props.style, so the content style is wrapped to fit. Padding set there
    // scrolls along with the code.
    expect(flatStyle({ props: { style: scroller.props.contentContainerStyle } })).toMatchObject({
      padding: 10,
    });
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('the bubble menu', () => {
  test('a long press offers Copy, which hands the message text to the page', async () => {
    const copyText = jest.fn();
    const text = 'Some **bold** words';
    await renderBubble(message({ text }), { services: services({ copyText }) });
    await fireEvent(screen.getByTestId('bubble'), 'longPress', { nativeEvent: { pageX: 100, pageY: 200 } });
    await fireEvent.press(await screen.findByRole('menuitem', { name: 'Copy' }));
    // The copied text is the Markdown source with its asterisks, not the words as drawn.
    expect(copyText).toHaveBeenCalledWith(text);
    expect(screen.queryByRole('menuitem', { name: 'Copy' })).toBeNull();
  });

  test('the menu speaks Chinese, and closes without copying on a tap beside it', async () => {
    const copyText = jest.fn();
    await renderBubble(message({ text: '你好' }), { services: services({ copyText }) }, 'zh');
    await fireEvent(screen.getByTestId('bubble'), 'longPress', { nativeEvent: { pageX: 10, pageY: 10 } });
    expect(await screen.findByRole('menuitem', { name: '复制' })).toBeTruthy();
    // The area beside the menu is itself a button with a spoken label, so the menu can be closed
    // without sight of it.
    await fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('menuitem', { name: '复制' })).toBeNull();
    expect(copyText).not.toHaveBeenCalled();
  });

  test.each([
    ['a message with files only', { text: '', files: [{ name: 'a.txt' }] }, true],
    ['a page without a clipboard', { text: 'words' }, false],
  ])('%s offers no menu', async (_name, payload, withCopy) => {
    // Each row lacks one of the two things the menu needs, the first the text and the second
    // copyText, so either alone is not enough.
    await renderBubble(message(payload), { services: services(withCopy ? { copyText: jest.fn() } : {}) });
    expect(screen.getByTestId('bubble').props.onLongPress).toBeUndefined();
  });

  test.each([
    ['at the press', { x: 40, y: 100 }, { left: 40, top: 100 }],
    ['moved in from the right edge', { x: 380, y: 100 }, { left: 390 - 100 - 8, top: 100 }],
    ['above the press near the bottom', { x: 40, y: 830 }, { left: 40, top: 830 - 64 }],
    ['kept off the top-left corner', { x: -5, y: -5 }, { left: 8, top: 8 }],
  ])('menuPosition: %s', (_name, anchor, expected) => {
    // The window is 390 by 844 and the menu 100 by 64. A press at x 380 is pulled back to 282,
    // which leaves a margin of 8; one at y 830 would end at 894, so the menu moves up by its
    // height to 766.
    expect(menuPosition(anchor, { width: 390, height: 844 }, { width: 100, height: 64 })).toEqual(expected);
  });
});

describe('downloadAndOpenFile', () => {
  const l10n = AppLocalizations.forLocale('en');

  // All three callbacks write to one list, so a test can check their order against each other and
  // not just that they were called.
  function feedback() {
    const events: string[] = [];
    return {
      events,
      showProgress: (t: string) => events.push(`progress:${t}`),
      hide: () => events.push('hide'),
      showError: (t: string) => events.push(`error:${t}`),
    };
  }

  test('shows progress, downloads once and opens the cached file', async () => {
    const files = new FakeFiles();
    const open = jest.fn(async () => undefined);
    const fb = feedback();
    await downloadAndOpenFile({ files, open, feedback: fb, l10n }, 'f1', 'a.pdf', 'application/pdf');
    // The second call finds the path the first one cached, so the downloads list stays at one
    // entry.
    await downloadAndOpenFile({ files, open, feedback: fb, l10n }, 'f1', 'a.pdf', 'application/pdf');
    expect(files.downloads).toEqual(['f1']);
    expect(open).toHaveBeenCalledWith('/cache/f1/a.pdf', 'application/pdf');
    // Only the first two events are compared, which leaves open what the second call reports.
    expect(fb.events.slice(0, 2)).toEqual(['progress:Downloading a.pdf...', 'hide']);
  });

  test.each([
    ['the download fails', true, false],
    ['the file cannot be opened', false, true],
  ])('when %s the red message shows', async (_case, failDownload, failOpen) => {
    const files = new FakeFiles();
    files.failDownloads = failDownload;
    const open = jest.fn(async () => {
      if (failOpen) throw new Error('No app can open this file');
    });
    const fb = feedback();
    await downloadAndOpenFile({ files, open, feedback: fb, l10n }, 'f2', 'b.bin', null);
    // Both failures end in the same message. It must be the last event, since a hide coming after
    // it could take the error off the screen.
    expect(fb.events.at(-1)).toBe('error:Failed to download file. Please try again.');
  });
});
