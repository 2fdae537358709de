/*
 * Renders one fixed message through MessageBubble and checks how the author, grouping and sender
 * props change its spoken label, visible name and avatar. The message is the same in each test, so
 * a difference in the result comes from the props.
 */
import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';

import { makeMessage } from '@/features/chat/data/testing/chat_fixtures';
import { MessageBubble, type BubbleServices } from './message_bubble';

const services: BubbleServices = {
  files: {
    cachedFilePath: async () => null,
    downloadAndCache: async () => '',
    downloadChatFile: async () => '',
  },
  imageUri: async (p) => p,
  openFile: () => undefined,
  showImage: () => undefined,
  openLink: () => undefined,
};

const fromAlex = makeMessage({
  messageId: 5,
  senderType: 'user',
  senderId: 'alex',
  payloadJson: JSON.stringify({ text: 'jazz please' }),
});

/**
 * isUser is given apart from the message, whose senderType is 'user' throughout: with false, the
 * same message is drawn as somebody else's.
 */
function bubble(isConsecutive: boolean, author?: string, isUser = false) {
  return (
    <MessageBubble
      services={services}
      message={fromAlex}
      isUser={isUser}
      fontSize={15}
      bubbleStyle="rounded"
      isConsecutive={isConsecutive}
      showTimestamp={false}
      isFirst={false}
      author={author}
    />
  );
}

test.each([
  ['en', 'Message from Alex Chen'],
  ['zh', '来自 Alex Chen 的消息'],
] as const)('another member’s message carries the name and the initial (%s)', async (language, label) => {
  await renderWithProviders(bubble(false, 'Alex Chen'), { language });
  expect(screen.getByLabelText(label)).toBeTruthy();
  expect(screen.getByTestId('message-author').props.children).toBe('Alex Chen');
  expect(screen.getByTestId('member-avatar', { includeHiddenElements: true })).toBeTruthy();
  // Queries skip elements hidden from accessibility by default, so without includeHiddenElements a
  // null could mean hidden rather than absent.
  expect(screen.queryByTestId('device-avatar', { includeHiddenElements: true })).toBeNull();
});

test('a member’s next bubble in the same group repeats neither name nor avatar', async () => {
  await renderWithProviders(bubble(true, 'Alex Chen'));
  // The spoken label still names the author although the visible name is gone, so a screen reader
  // can place this bubble on its own.
  expect(screen.getByLabelText('Message from Alex Chen')).toBeTruthy();
  expect(screen.queryByTestId('message-author')).toBeNull();
  expect(screen.queryByTestId('member-avatar', { includeHiddenElements: true })).toBeNull();
});

test('without an author the bubble is the user’s own, as before', async () => {
  await renderWithProviders(bubble(false, undefined, true));
  expect(screen.getByLabelText('Sent message')).toBeTruthy();
  expect(screen.queryByTestId('message-author')).toBeNull();
});
