/*
 * Tests the composer in two layers: first its pure helpers through tables of inputs and results,
 * then the rendered component through what a user can find and press. The component is controlled,
 * so a small harness owns the text and the attachments and feeds changes back as props. Without
 * that, typing or removing a chip would change nothing on screen. Callbacks that matter to a test
 * are passed in as mocks and counted.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderWithProviders } from '@/testing/render';
import {
  ChatInputArea,
  canSend,
  inputLinesFor,
  mimeTypeForFile,
  type ChatInputAreaProps,
  type PendingAttachment,
} from './chat_input_area';

/**
 * The type comes from the name unless given, so `one.png` becomes an image chip and `two.pdf` a
 * paper clip chip. The id is built from the name too, so different names get different ids.
 */
function attachment(name: string, mimeType = mimeTypeForFile(name)): PendingAttachment {
  return { name, size: 10, fileId: `id-${name}`, mimeType, localPath: `/cache/id-${name}/${name}` };
}

/** The area with its text and attachments held like the page holds them. */
function Harness(props: Partial<ChatInputAreaProps> & { initial?: PendingAttachment[] }) {
  // `text` and `initial` only seed the state; a later change of these props would not reach the
  // field.
  const [text, setText] = useState(props.text ?? '');
  const [attachments, setAttachments] = useState(props.initial ?? []);
  return (
    <ChatInputArea
      text={text}
      onChangeText={setText}
      busy={props.busy ?? false}
      attachments={attachments}
      upload={props.upload}
      onSend={props.onSend ?? (() => undefined)}
      onPickFile={props.onPickFile ?? (() => undefined)}
      onRemoveAttachment={(i) => setAttachments((list) => list.filter((_, j) => j !== i))}
      hint="Type a message..."
      imageUri={async (path) => `file://${path}`}
    />
  );
}

/**
 * Functions rather than stored elements: each call looks the button up again and so sees the state
 * after the latest render. They find the English labels only.
 */
const send = () => screen.getByRole('button', { name: 'Send message' });
const attach = () => screen.getByRole('button', { name: 'Attach file' });

describe('mimeTypeForFile', () => {
  // Only what follows the last dot counts, in any letter case: `archive.tar.gz` is looked up as
  // `gz`, which has no entry. Without a dot the whole name is looked up, so `pdf` matches but
  // `README` does not, and `trailing.` leaves an empty extension. Whatever is not found falls back
  // to the general binary type.
  test.each([
    ['report.PDF', 'application/pdf'],
    ['photo.png', 'image/png'],
    ['a.JPG', 'image/jpeg'],
    ['b.jpeg', 'image/jpeg'],
    ['c.gif', 'image/gif'],
    ['notes.txt', 'text/plain'],
    ['old.doc', 'application/msword'],
    ['new.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['pdf', 'application/pdf'],
    ['.png', 'image/png'],
    ['trailing.', 'application/octet-stream'],
  ])('%s → %s', (name, mime) => expect(mimeTypeForFile(name)).toBe(mime));
});

describe('canSend', () => {
  // Text is trimmed before it counts, one file makes up for missing text, and busy overrides both.
  test.each([
    ['', 0, false, false],
    ['   \n\t', 0, false, false],
    ['hi', 0, false, true],
    ['', 1, false, true],
    ['  ', 1, false, true],
    ['hi', 1, true, false],
  ])('text %j, %d attachments, busy %s → %s', (text, count, busy, expected) => {
    // Only the number of attachments matters, so one object repeated is enough.
    expect(canSend(text, new Array(count).fill(attachment('x.txt')), busy)).toBe(expected);
  });
});

// The padding of 18 is taken off, the rest divided by 20 and rounded, then held between 1 and 5:
// 97.6 gives 3.98 and so 4 lines, 418 gives 20 and is cut to 5, and 0 gives a negative count
// raised to 1. NaN would slip through the limits, so it is replaced by 1 first.
describe('inputLinesFor', () => {
  // Measured heights include the field's 9 px padding above and below; lines are 20 px.
  test.each([
    ['an empty field', 18, 1],
    ['one line', 38, 1],
    ['a sentence wrapped onto two lines', 58, 2],
    ['a fractional measure', 97.6, 4],
    ['five lines', 118, 5],
    ['longer text stays at five and scrolls', 418, 5],
    ['nothing measured yet', 0, 1],
    ['no number at all', Number.NaN, 1],
  ])('%s', (_name, height, lines) => expect(inputLinesFor(height)).toBe(lines));
});

describe('ChatInputArea', () => {
  test('send follows the typed text: whitespace alone keeps it disabled', async () => {
    const onSend = jest.fn();
    await renderWithProviders(<Harness onSend={onSend} />);
    expect(send()).toBeDisabled();
    const field = screen.getByLabelText('Type a message...');
    await fireEvent.changeText(field, '   ');
    expect(send()).toBeDisabled();
    await fireEvent.changeText(field, ' hello ');
    expect(send()).toBeEnabled();
    await fireEvent.press(send());
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  test('one attachment and no text enables send', async () => {
    await renderWithProviders(<Harness initial={[attachment('a.pdf')]} />);
    expect(send()).toBeEnabled();
  });

  test('busy disables attach and send and shows progress instead of the send icon', async () => {
    const onPickFile = jest.fn();
    await renderWithProviders(<Harness text="hello" busy onPickFile={onPickFile} />);
    expect(attach()).toBeDisabled();
    expect(send()).toBeDisabled();
    // The press must be ignored, which shows that the button is really disabled and not just
    // announced as such.
    await fireEvent.press(attach());
    expect(onPickFile).not.toHaveBeenCalled();
    expect(send()).toBeBusy();
  });

  test('attach runs the pick action', async () => {
    const onPickFile = jest.fn();
    await renderWithProviders(<Harness onPickFile={onPickFile} />);
    await fireEvent.press(attach());
    expect(onPickFile).toHaveBeenCalledTimes(1);
  });

  test('an image chip shows a thumbnail, others a paper clip; removing the middle chip removes exactly it', async () => {
    await renderWithProviders(
      <Harness initial={[attachment('one.png'), attachment('two.pdf'), attachment('three.txt')]} />,
    );
    // The empty box shown before the image source resolves has the same test id, so this counts
    // image chips, not loaded pictures.
    expect(await screen.findAllByTestId('chip-thumbnail')).toHaveLength(1);
    // The attach button draws a paper clip as well, but without this test id, so it is not
    // counted.
    expect(screen.getAllByTestId('chip-clip', { includeHiddenElements: true })).toHaveLength(2);
    // The label joins the action and the file name, which singles out one chip among three.
    await fireEvent.press(screen.getByRole('button', { name: 'Remove attachment two.pdf' }));
    expect(screen.getByText('one.png')).toBeTruthy();
    expect(screen.queryByText('two.pdf')).toBeNull();
    expect(screen.getByText('three.txt')).toBeTruthy();
  });

  test('a chip keeps its size beside the name; the file being uploaded shows its percent', async () => {
    // 24 characters four times plus the extension make 100, far more than a chip can show on one
    // line.
    const long = `${'a-rather-long-file-name-'.repeat(4)}.txt`;
    await renderWithProviders(
      <Harness
        initial={[{ ...attachment(long), size: 1 }]}
        upload={{
          name: 'big.bin',
          size: 4000,
          mimeType: 'application/octet-stream',
          sent: 1000,
          total: 4000,
        }}
      />,
    );
    const size = screen.getByText('1 B');
    expect(size.props.numberOfLines).toBe(1);
    expect(screen.getByText(long).props.ellipsizeMode).toBe('middle');
    const progress = screen.getByRole('progressbar', { name: 'Uploading big.bin' });
    // 1000 of 4000 bytes is 25 percent.
    expect(progress.props).toMatchObject({ 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': 25 });
    expect(screen.getByText('25%')).toBeTruthy();
    // It cannot be removed while it is on its way.
    expect(screen.queryByRole('button', { name: 'Remove attachment big.bin' })).toBeNull();
  });

  // The last column is the expected number of sends for each key press.
  test.each([
    ['Enter sends', { key: 'Enter' }, false, 1],
    ['Shift+Enter breaks the line', { key: 'Enter', shiftKey: true }, false, 0],
    ['Enter while composing confirms the candidate', { key: 'Enter', isComposing: true }, false, 0],
    ['Enter while busy passes on', { key: 'Enter' }, true, 0],
    ['other keys pass on', { key: 'a' }, false, 0],
  ])('%s', async (_name, nativeEvent, busy, sends) => {
    const onSend = jest.fn();
    await renderWithProviders(<Harness text="hello" busy={busy} onSend={onSend} />);
    const preventDefault = jest.fn();
    await fireEvent(screen.getByLabelText('Type a message...'), 'keyPress', { nativeEvent, preventDefault });
    expect(onSend).toHaveBeenCalledTimes(sends);
    // The same count on purpose: the default action is stopped only when the key sends. In the
    // other cases it must go ahead, or Shift+Enter could not break the line.
    expect(preventDefault).toHaveBeenCalledTimes(sends);
  });

  test('labels follow the language', async () => {
    // The names are written out because the `send` and `attach` helpers look for English labels.
    await renderWithProviders(<Harness />, { language: 'zh' });
    expect(screen.getByRole('button', { name: '添加文件附件' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '发送消息' })).toBeTruthy();
  });
});
