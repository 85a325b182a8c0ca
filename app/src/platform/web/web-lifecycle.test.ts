/*
 * Drives the browser lifecycle through one subscription, with two bare event targets standing in
 * for the document and the window. Page events are fired in sequence and the whole list of
 * reported states is compared at the end, so a duplicate or extra report fails too.
 */
import { expect, it } from 'vitest';
import type { AppLifecycleState } from '../ports/lifecycle.js';
import { createWebLifecycle } from './web-lifecycle.js';

it('pauses on hiding, resumes on showing, detaches on leaving, and reports each change once', () => {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const win = new EventTarget();
  const setVisibility = (state: 'visible' | 'hidden') => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const transition = (type: 'pagehide' | 'pageshow', persisted: boolean) =>
    win.dispatchEvent(Object.assign(new Event(type), { persisted }));

  const states: AppLifecycleState[] = [];
  const stop = createWebLifecycle(doc as unknown as Document, win as unknown as Window).subscribe((state) =>
    states.push(state),
  );
  setVisibility('hidden');
  transition('pagehide', true); // into the back-forward cache: still only paused
  transition('pageshow', true); // back from it
  // The persisted pageshow has already reported 'resumed', so this equals the last state and is
  // dropped.
  setVisibility('visible');
  transition('pageshow', false); // a first load is no resume
  setVisibility('hidden');
  transition('pagehide', false); // gone for good
  stop();
  // With the listeners removed, this adds no fifth state.
  setVisibility('visible');

  expect(states).toEqual(['paused', 'resumed', 'paused', 'detached']);
});
