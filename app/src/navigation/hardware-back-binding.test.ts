/*
 * Drives a real navigator with simulated presses of the device's back button and checks what each
 * press closes. The three presses depend on each other, each starting from the stack the last one
 * left.
 */
import { beforeAll, expect, it } from 'vitest';
import { BlocRegistry } from '../app/bloc-registry.js';
import { ShareResultPageArguments } from '../arguments/page-arguments.js';
import { EmptyImageObject } from '../data/models/image-object.js';
import { createManualHardwareBack } from '../platform/node/manual-device-controls.js';
import { createNodePlatform } from '../platform/node/node-platform.js';
import { installPlatform } from '../platform/platform.js';
import { bindHardwareBack } from './hardware-back-binding.js';
import { RouteNames } from './route-names.js';
import { routeTable } from './route-table.js';
import { StackNavigator } from './stack-navigator.js';

beforeAll(() => installPlatform(createNodePlatform()));

it('closes the dialog, then the route, and leaves the app only from the root', () => {
  const navigator = new StackNavigator(routeTable, { blocs: new BlocRegistry([]) }, RouteNames.gallery);
  const back = createManualHardwareBack();
  const stop = bindHardwareBack(navigator, back);
  // Not awaited: the promise settles only when the pushed page leaves the stack, which happens
  // further down.
  void navigator.push(
    RouteNames.shareResult,
    new ShareResultPageArguments([EmptyImageObject.instance], 0, 'p', false),
  );
  let dialogOpen = true;
  // The overlay unregisters itself when closed; if it stayed, the second press would reach it
  // again instead of the route.
  const removeOverlay = navigator.addOverlay(() => {
    dialogOpen = false;
    removeOverlay();
  });

  back.press();
  expect(dialogOpen).toBe(false);
  expect(navigator.stack.map((entry) => entry.name)).toEqual([RouteNames.gallery, RouteNames.shareResult]);
  back.press();
  expect(navigator.stack.map((entry) => entry.name)).toEqual([RouteNames.gallery]);
  expect(back.exited).toBe(false);
  // Only the root is left, so nothing remains to close and the press exits the app.
  back.press();
  expect(back.exited).toBe(true);

  stop();
});
