/*
 * Checks search from typed text to a pressed result, without a database. The controller tests use
 * a manual clock and promises the test settles itself, so debounce and late answers are exact, and
 * grouping is checked as a plain function. The page tests render the whole screen over a fake
 * searcher in two languages and walk it from empty, through no results, to an opened hit.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ManualTimers } from '@pindle/pod-client/testing';

import type { SearchHit } from '@/features/search/data/chat_search_service';
import { renderWithProviders } from '@/testing/render';
import { SearchPage } from './search_page';
import { groupByDevice, searchDebounceMs, SearchPageController } from './search_page_controller';

/**
 * The id doubles as the minute of `createdAt`, so a higher id is also a later message, as in the
 * newest-first order the page expects.
 */
const hit = (messageId: number, deviceMac: string, text: string, senderType = 'device'): SearchHit => ({
  messageId,
  deviceMac,
  senderType,
  text,
  createdAt: new Date(2026, 0, 1, 9, messageId),
});

describe('SearchPageController', () => {
  test('searches once the typing pauses, and drops an answer to an older query', async () => {
    const clock = new ManualTimers();
    // Holds the resolver of each search in call order, so the test can answer them in any order it
    // likes.
    const answers: ((hits: SearchHit[]) => void)[] = [];
    const queries: string[] = [];
    const controller = new SearchPageController(
      {
        search: (query) => {
          queries.push(query);
          return new Promise((resolve) => answers.push(resolve));
        },
      },
      undefined,
      clock,
    );
    controller.setQuery('w');
    controller.setQuery('we');
    // One millisecond short of the pause nothing may run yet; the next keystroke then restarts the
    // wait, so 'w' and 'we' are never searched.
    clock.advance(searchDebounceMs - 1);
    expect(queries).toEqual([]);
    controller.setQuery('wea');
    clock.advance(searchDebounceMs);
    expect(queries).toEqual(['wea']);
    expect(controller.state.status).toBe('searching');

    controller.setQuery('weat');
    clock.advance(searchDebounceMs);
    // `answers[1]` belongs to 'weat' and `answers[0]` to the older 'wea'. The older one is settled
    // last, when its generation no longer matches, so message 1 must not replace message 2.
    await act(async () => answers[1]([hit(2, 'A', 'weather')]));
    await act(async () => answers[0]([hit(1, 'A', 'old answer')]));
    expect(controller.state).toMatchObject({ status: 'done', terms: ['weat'] });
    expect(controller.state.groups[0].hits.map((h) => h.messageId)).toEqual([2]);

    // White space holds no terms, so the state turns idle at once, without advancing the clock.
    controller.setQuery('   ');
    expect(controller.state).toMatchObject({ status: 'idle', groups: [] });
  });

  test('groups keep newest-first order, each device under its newest hit', () => {
    const groups = groupByDevice([hit(9, 'B', 'x'), hit(8, 'A', 'x'), hit(7, 'B', 'x')]);
    expect(groups.map((g) => [g.deviceMac, g.hits.map((h) => h.messageId)])).toEqual([
      ['B', [9, 7]],
      ['A', [8]],
    ]);
  });
});

describe('SearchPage', () => {
  const searcher = {
    search: async (query: string) =>
      query.includes('none')
        ? []
        : [hit(5, 'AA:01', 'the garden lights are on', 'user'), hit(3, 'BB:02', 'garden')],
  };

  test.each([
    ['en', 'Search every chat', 'No messages found', 'Kitchen'],
    ['zh', '搜索所有聊天', '未找到消息', 'Kitchen'],
  ] as const)(
    '%s: empty state, no results, results by device; a result opens',
    async (language, empty, none, name) => {
      const opened: SearchHit[] = [];
      await renderWithProviders(
        <SearchPage
          searcher={searcher}
          deviceName={(mac) => (mac === 'AA:01' ? name : undefined)}
          onOpenResult={(h) => opened.push(h)}
          onClose={() => {}}
        />,
        { language },
      );
      expect(screen.getByText(empty)).toBeTruthy();
      const field = screen.getByLabelText(language === 'en' ? 'Search messages' : '搜索消息');
      fireEvent.changeText(field, 'none here');
      expect(await screen.findByText(none)).toBeTruthy();

      fireEvent.changeText(field, 'garden');
      expect(await screen.findByText(name)).toBeTruthy();
      // 'BB:02' has no name, so its address shows twice: in the group header and as the sender of
      // its hit. 'garden' is the highlighted part of each of the two hits.
      expect(screen.getAllByText('BB:02')).toHaveLength(2);
      expect(screen.getAllByText('garden')).toHaveLength(2);
      // The label goes on with the rest of the excerpt and the time, so the pattern anchors just
      // its start.
      fireEvent.press(
        screen.getByRole('button', { name: new RegExp(`^${language === 'en' ? 'You' : '你'}: the garden`) }),
      );
      expect(opened.map((h) => h.messageId)).toEqual([5]);
    },
  );
});
