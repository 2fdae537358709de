/*
 * Checks that a WriteOnce field throws on an early read and keeps its first value after a refused
 * second write.
 */
import { WriteOnce } from './write_once';

test('a write-once field refuses a second value and a read before the first', () => {
  const field = new WriteOnce<number>('_client');
  expect(() => field.value).toThrow('_client has not been set');
  field.value = 1;
  expect(() => {
    field.value = 2;
  }).toThrow('_client has already been set');
  expect(field.value).toBe(1);
});
