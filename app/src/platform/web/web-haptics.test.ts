/*
 * Drives the vibration haptics with a navigator that logs pulse lengths, then without vibration.
 */
import { expect, it } from 'vitest';
import { createVibrationHaptics } from './web-haptics.js';

it('vibrates briefly where the browser can, stronger for heavier impacts', async () => {
  const pulses: number[] = [];
  // push returns the new length, so the comparison yields the boolean that vibrate has to return.
  const haptics = createVibrationHaptics({ vibrate: (ms) => pulses.push(Number(ms)) > 0 });
  await haptics.selection();
  await haptics.impact('light');
  await haptics.impact('medium');
  await haptics.impact('heavy');
  expect(pulses).toEqual([5, 10, 20, 30]);
});

it('does nothing, without failing, where the browser has no vibration', async () => {
  const haptics = createVibrationHaptics({} as Navigator);
  await expect(haptics.impact('heavy')).resolves.toBeUndefined();
  // An explicit undefined selects the default parameter, so this call consults the global
  // navigator.
  await expect(createVibrationHaptics(undefined).selection()).resolves.toBeUndefined();
});
