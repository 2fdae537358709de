/*
 * Drives PageStack through an in-memory browser history and a fake system back action, checking
 * that open pages, close callbacks and the history position stay in step. Tests with a history
 * wait for `settle` after a traversal, because the stack hears of it later. Tests of the system
 * back action without a history read the result at once, since nothing there is deferred.
 */
import { FakeBackNavigation } from '@/platform/back_navigation';
import { InMemoryBrowserHistory } from '@/platform/browser_history_memory';
import { PageStack } from './page_stack';

/**
 * A zero timeout runs after the pending microtasks, so a step back that the stack queued for the
 * end of the turn has been started by then.
 */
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
    // The empty name belongs to the home screen at depth 0; the pages follow at depths 1 and 2.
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
    // The lower page has index 0, so both pages leave, top first, and the history goes back two
    // steps in one traversal.
    account.close();
    await settle();
    expect(history.position).toBe(0);
    expect(stack.names).toEqual([]);
    expect(closed).toEqual(['talk', 'account']);
    // The entry has left the stack, so `indexOf` gives -1 and the callback does not run again.
    account.close();
    await settle();
    expect(closed).toEqual(['talk', 'account']);
  });

  test('without a browser history pages close at once', () => {
    const { history, stack, closed, open } = setup(false);
    const page = open('account');
    // With no history available the stack is not tracking, so opening a page pushes nothing and
    // the home entry stays alone.
    expect(history.entries).toEqual([0]);
    page.close();
    expect(stack.names).toEqual([]);
    expect(closed).toEqual(['account']);
  });

  test('attaching after a reload on a pushed page makes the current entry the home screen', () => {
    const history = new InMemoryBrowserHistory();
    // Stands for the entry a pushed page leaves behind at a reload, before any stack exists.
    history.push(1, 'account');
    new PageStack(history).attach();
    expect(history.entries[history.position]).toBe(0);
  });

  describe("overlays in the browser's history", () => {
    test('Back closes the newest overlay, then the one below, then the page', async () => {
      const { history, stack, closed, open } = setup();
      open('talk');
      const dismissed: string[] = [];
      // `push` returns the new length, so the callback records the name and answers true, which
      // lets the overlay close.
      stack.openOverlay(() => dismissed.push('sheet') > 0);
      stack.openOverlay(() => dismissed.push('viewer') > 0);
      await settle();
      // An overlay takes the name of the page below it, so depths 2 and 3 repeat 'talk'.
      expect(history.names).toEqual(['', 'talk', 'talk', 'talk']);
      history.pressBack();
      await settle();
      expect([dismissed, stack.overlayCount, stack.names]).toEqual([['viewer'], 1, ['talk']]);
      history.pressBack();
      await settle();
      expect([dismissed, stack.overlayCount, stack.names]).toEqual([['viewer', 'sheet'], 0, ['talk']]);
      history.pressBack();
      await settle();
      expect([stack.names, closed, history.position]).toEqual([[], ['talk'], 0]);
    });

    test('an overlay that cannot be dismissed now gets its entry back', async () => {
      const { history, stack } = setup();
      const busy = stack.openOverlay(() => false);
      await settle();
      // Back moves the history from depth 1 to 0, but the overlay refuses. One overlay is still
      // open, so the sync finds a target of 1 above depth 0 and pushes the entry again.
      history.pressBack();
      await settle();
      expect([stack.overlayCount, history.position, history.entries.length]).toEqual([1, 1, 2]);
      busy.close();
      await settle();
      expect(history.position).toBe(0);
    });

    test("an overlay's own close goes back; one closing as the next opens keeps one entry", async () => {
      const { history, stack, open } = setup();
      open('account');
      const confirm = stack.openOverlay(() => true);
      await settle();
      confirm.close();
      // Closing `confirm` leaves one page against a history depth of 2 and queues a step back.
      // This overlay raises the count to 2 before the microtask runs, so the sync finds nothing to
      // do.
      const progress = stack.openOverlay(() => false);
      await settle();
      expect([history.position, history.entries]).toEqual([2, [0, 1, 2]]);
      progress.close();
      await settle();
      expect([history.position, stack.names]).toEqual([1, ['account']]);
    });
  });

  describe('the system back action', () => {
    function withBack(available = false) {
      const history = new InMemoryBrowserHistory(available);
      const back = new FakeBackNavigation();
      const stack = new PageStack(history, back);
      stack.attach();
      const closed: string[] = [];
      const open = (name: string) => stack.push(name, () => closed.push(name));
      return { history, back, stack, closed, open };
    }

    test('goes to the newest dialog first, then closes pages top first, then is left to the platform', () => {
      const { back, stack, closed, open } = withBack();
      open('account');
      open('talk');
      const dismissed: string[] = [];
      // Changed halfway through, so that the same overlay first refuses Back and later accepts it.
      let lowerDismissable = false;
      const lower = stack.openOverlay(() => {
        dismissed.push('lower');
        return lowerDismissable;
      });
      stack.openOverlay(() => dismissed.push('upper') > 0);
      expect(back.pressBack()).toBe(true);
      expect(dismissed).toEqual(['upper']);
      expect(stack.overlayCount).toBe(1);
      // A dialog that cannot be dismissed now still takes it: nothing below moves.
      expect(back.pressBack()).toBe(true);
      expect(closed).toEqual([]);
      lowerDismissable = true;
      expect(back.pressBack()).toBe(true);
      expect(stack.overlayCount).toBe(0);
      // Back has already removed this overlay, so its own close finds nothing and must leave the
      // count at 0.
      lower.close();
      expect(stack.overlayCount).toBe(0);
      expect([back.pressBack(), back.pressBack()]).toEqual([true, true]);
      expect(closed).toEqual(['talk', 'account']);
      // No overlay, hold or page is left, so the stack declines and the platform handles Back.
      expect(back.pressBack()).toBe(false);
    });

    test('a held page stays until released, and its holder hears of each Back it kept', () => {
      const { back, stack, closed, open } = withBack();
      open('talk');
      let held = 0;
      const release = stack.holdBack(() => (held += 1));
      expect(back.pressBack()).toBe(true);
      expect(back.pressBack()).toBe(true);
      expect(stack.names).toEqual(['talk']);
      expect(held).toBe(2);
      release();
      // A second release filters out a hold that is already gone, so it is harmless.
      release();
      expect(back.pressBack()).toBe(true);
      expect(closed).toEqual(['talk']);
    });

    test("the browser's Back on a held page puts its entry back; the page's own close still works", async () => {
      const { history, stack, closed, open } = withBack(true);
      const page = open('talk');
      let held = 0;
      const release = stack.holdBack(() => (held += 1));
      history.pressBack();
      await settle();
      expect(stack.names).toEqual(['talk']);
      expect(held).toBe(1);
      // The user's step went to depth 0, the hold refused it, and the sync pushed the page again
      // at depth 1. Cutting the list at the position ignores any entries beyond it.
      expect(history.names.slice(0, history.position + 1)).toEqual(['', 'talk']);
      // A hold stands in the way of Back alone: `close` pops the page without looking at the
      // holds.
      page.close();
      await settle();
      expect(closed).toEqual(['talk']);
      expect(history.position).toBe(0);
      release();
    });

    test('detach lets go of the system back action', () => {
      const { back, stack, open } = withBack();
      open('talk');
      stack.detach();
      // The page is still open here, so it is the dropped subscription, not an empty stack, that
      // makes the next press return false.
      expect(back.subscribers).toBe(0);
      expect(back.pressBack()).toBe(false);
    });
  });
});
