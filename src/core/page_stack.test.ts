import { InMemoryBrowserHistory } from '@/platform/browser_history_memory';
import { PageStack } from './page_stack';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(available = true) {
  const history = new InMemoryBrowserHistory(available);
  const stack = new PageStack(history);
  stack.attach();
  const closed: string[] = [];
  const open = (name: string) => stack.push(name, () => closed.push(name));
  return { history, stack, closed, open };
}

describe('PageStack', () => {
  test("the browser's Back button closes the top page, once", async () => {
    const { history, stack, closed, open } = setup();
    open('account');
    open('talk');
    expect(history.names).toEqual(['', 'account', 'talk']);
    history.pressBack();
    await settle();
    expect(stack.names).toEqual(['account']);
    expect(closed).toEqual(['talk']);
    history.pressBack();
    await settle();
    expect(stack.names).toEqual([]);
    expect(closed).toEqual(['talk', 'account']);
  });

  test("a page's own close goes back through the history, closing the pages above it too", async () => {
    const { history, stack, closed, open } = setup();
    const account = open('account');
    open('talk');
    account.close();
    await settle();
    expect(history.position).toBe(0);
    expect(stack.names).toEqual([]);
    expect(closed).toEqual(['talk', 'account']);
    account.close();
    await settle();
    expect(closed).toEqual(['talk', 'account']);
  });

  test('without a browser history pages close at once', () => {
    const { history, stack, closed, open } = setup(false);
    const page = open('account');
    expect(history.entries).toEqual([0]);
    page.close();
    expect(stack.names).toEqual([]);
    expect(closed).toEqual(['account']);
  });

  test('attaching after a reload on a pushed page makes the current entry the home screen', () => {
    const history = new InMemoryBrowserHistory();
    history.push(1, 'account');
    new PageStack(history).attach();
    expect(history.entries[history.position]).toBe(0);
  });
});
