/*
 * Checks the two in-memory biometrics devices: one plays back prepared prompt outcomes, the other
 * reports no support and never passes a prompt.
 */
import { ScriptedBiometrics, UnsupportedBiometrics } from './biometrics_memory';

const prompt = {
  reason: 'r',
  biometricOnly: true,
  sensitiveTransaction: true,
  useErrorDialogs: true,
  stickyAuth: false,
};

test('the scripted device plays its prompts in order and records them', async () => {
  const b = new ScriptedBiometrics({
    enrolled: ['weak', 'strong'],
    prompts: [false, true, new Error('lockout')],
  });
  expect(await b.isEnrolled()).toBe(true);
  expect(await b.getAvailableBiometrics()).toEqual(['weak', 'strong']);
  expect(await b.authenticate(prompt)).toBe(false);
  expect(await b.authenticate(prompt)).toBe(true);
  await expect(b.authenticate(prompt)).rejects.toThrow('lockout');
  // Three outcomes are scripted, so the fourth prompt finds the queue empty and rejects. It still
  // counts below, because a prompt is recorded before its outcome is taken.
  await expect(b.authenticate(prompt)).rejects.toThrow('no prompt outcome');
  expect(b.promptsShown).toHaveLength(4);
});

test('the web device offers nothing', async () => {
  const b = new UnsupportedBiometrics();
  expect(await b.isDeviceSupported()).toBe(false);
  expect(await b.getAvailableBiometrics()).toEqual([]);
  expect(await b.authenticate()).toBe(false);
});
