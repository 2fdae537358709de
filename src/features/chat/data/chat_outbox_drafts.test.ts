/*
 * Runs ChatDrafts on in-memory preferences: how account and device keep drafts apart, then how
 * refused text joins the current draft.
 */
import { InMemoryPreferences } from '@/platform/preferences_memory';

import { ChatDrafts } from './chat_outbox_drafts';
import { deviceA, deviceB } from './testing/chat_fixtures';

test('drafts are kept per account and device; an empty one leaves no key behind', async () => {
  const prefs = new InMemoryPreferences();
  let account: string | null = 'a1';
  const drafts = new ChatDrafts(prefs, async () => account);
  await drafts.save(deviceA, 'for A');
  await drafts.save(deviceB, 'for B');
  // The callback reads this variable on each call, so the same ChatDrafts now looks under a2's
  // key.
  account = 'a2';
  expect(await drafts.load(deviceA)).toBe('');
  account = 'a1';
  expect([await drafts.load(deviceA), await drafts.load(deviceB)]).toEqual(['for A', 'for B']);
  await drafts.save(deviceA, '');
  // Asks the preferences directly, since load returns '' for a missing key and a stored empty
  // string alike.
  expect(await prefs.getString(`talk_draft_a1_${deviceA}`)).toBeNull();
});

test.each([
  ['into an empty field', '', 'refused', 'refused'],
  ['in front of what was typed since', 'typed since', 'refused', 'refused\ntyped since'],
  ['an empty refusal changes nothing', 'typed since', '', 'typed since'],
])('a refused message goes back %s', async (_label, draft, refused, expected) => {
  const drafts = new ChatDrafts(new InMemoryPreferences(), async () => 'a1');
  // In the first row this removes the key, so restore meets no draft and adds no newline.
  await drafts.save(deviceA, draft);
  await drafts.restore(deviceA, refused);
  expect(await drafts.load(deviceA)).toBe(expected);
});
