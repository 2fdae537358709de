/*
 * Opens two pages on a real `PageStack` and checks what `PageHost` draws and exposes as the stack
 * grows and shrinks. The route table in `views` turns each page's params into text, so a match
 * proves both the route and its params.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PageStack, pageRoute } from '@/core/page_stack';
import { FakeBackNavigation } from '@/platform/back_navigation';
import { InMemoryBrowserHistory } from '@/platform/browser_history_memory';
import { renderWithProviders } from '@/testing/render';
import { PageHost, pageView } from './page_host';

const TALK = pageRoute<{ deviceId: string }>('talk');
const ACCOUNT = pageRoute<{ email: string }>('account');
const views = [
  pageView(TALK, ({ deviceId }) => <Text>{`talk ${deviceId}`}</Text>),
  pageView(ACCOUNT, ({ email }) => <Text>{`account ${email}`}</Text>),
];

test('draws the open pages from the route table with their params; only the top one is exposed', async () => {
  const back = new FakeBackNavigation();
  const stack = new PageStack(new InMemoryBrowserHistory(false), back);
  stack.attach();
  await renderWithProviders(<PageHost stack={stack} views={views} />);
  // Hidden elements are included, so null means nothing is drawn, not merely covered.
  expect(screen.queryByText(/talk|account/, { includeHiddenElements: true })).toBeNull();

  await act(async () => void stack.open(TALK, { deviceId: 'd1' }));
  // Now two pages are open: index 0 (talk) is below the last index, 1, and so is covered, while
  // account at index 1 is not.
  await act(async () => void stack.open(ACCOUNT, { email: 'a@b.c' }));
  expect(screen.getByText('account a@b.c')).toBeTruthy();
  // The page below is drawn (it keeps its state) but hidden from assistive tech.
  expect(screen.queryByText('talk d1')).toBeNull();
  expect(screen.getByText('talk d1', { includeHiddenElements: true })).toBeTruthy();

  await act(async () => void back.pressBack());
  expect(screen.queryByText('account a@b.c', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByText('talk d1')).toBeTruthy();
  stack.detach();
});
