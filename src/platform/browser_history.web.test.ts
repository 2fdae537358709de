/**
 * @jest-environment jsdom
 */
import { createBrowserHistory } from './browser_history.web';

afterEach(() => jest.restoreAllMocks());

// The first reset finds no hash and a null state, so it returns before replaceState.
test('going home replaces a page entry and leaves the home entry alone', () => {
  const history = createBrowserHistory();
  const replace = jest.spyOn(window.history, 'replaceState');

  history.resetToHome();
  expect(replace).not.toHaveBeenCalled();

  history.push(1, 'account');
  expect(window.location.hash).toBe('#account');
  // push left a hash and a state object, so this call does replace the entry.
  history.resetToHome();
  expect(replace).toHaveBeenCalledTimes(1);
  expect(window.location.hash).toBe('');
  expect(window.history.state).toBeNull();
});
