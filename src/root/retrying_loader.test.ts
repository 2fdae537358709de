/*
 * Exercises RetryingLoader through its three outcomes: a shared success, a failure followed by a
 * retry, and a loader that throws before it returns a promise.
 */
import { RetryingLoader } from './retrying_loader';

/**
 * A promise settled by hand, so a test can look at the loader while it is still loading. The
 * executor runs synchronously, which is why both functions are set by the time they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

test('callers share one load; the value is kept and no second load starts', async () => {
  const first = deferred<string>();
  const load = jest.fn(() => first.promise);
  const loader = new RetryingLoader(load);
  const statuses: string[] = [];
  loader.addListener(() => statuses.push(loader.state.status));

  const a = loader.load();
  // The first call has stored its pending promise before returning, so this one joins it and
  // `load` runs once.
  const b = loader.load();
  expect(loader.state.status).toBe('loading');
  expect(loader.current).toBeNull();
  first.resolve('side');
  await expect(Promise.all([a, b])).resolves.toEqual(['side', 'side']);
  await expect(loader.load()).resolves.toBe('side');
  expect(load).toHaveBeenCalledTimes(1);
  expect(loader.current).toBe('side');
  // The third call was answered from the kept value and notified nobody.
  expect(statuses).toEqual(['loading', 'ready']);
});

test('a failed load is reported and forgotten: the next load tries again', async () => {
  const onError = jest.fn();
  const load = jest
    .fn<Promise<string>, []>()
    .mockRejectedValueOnce(new Error('Loading module failed'))
    .mockResolvedValueOnce('side');
  const loader = new RetryingLoader(load, onError);

  await expect(loader.load()).rejects.toThrow('Loading module failed');
  expect(loader.state).toEqual({ status: 'failed', error: new Error('Loading module failed') });
  expect(onError).toHaveBeenCalledTimes(1);
  expect(loader.current).toBeNull();

  await expect(loader.load()).resolves.toBe('side');
  expect(loader.state.status).toBe('ready');
  expect(load).toHaveBeenCalledTimes(2);
  // Still one: the successful retry reports nothing.
  expect(onError).toHaveBeenCalledTimes(1);
});

test('a loader that throws at once fails the same way, without throwing to the caller', async () => {
  const loader = new RetryingLoader<string>(() => {
    throw new Error('no module');
  });
  // The throw becomes a rejection handled in a later microtask, so the state is `loading` first
  // and `failed` only after the await.
  const result = loader.load();
  expect(loader.state.status).toBe('loading');
  await expect(result).rejects.toThrow('no module');
  expect(loader.state.status).toBe('failed');
});
