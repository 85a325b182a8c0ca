/*
 * Small fakes for the launcher, clipboard, package info, review, tracking and badge ports. Each
 * factory returns the port together with the records or counters a test reads, and keeps its state
 * in a closure, so two fakes never share any.
 */
import type { Badge } from '../ports/badge.js';
import type { Clipboard } from '../ports/clipboard.js';
import type { InAppReview } from '../ports/in-app-review.js';
import type { Launcher } from '../ports/launcher.js';
import type { PackageDetails, PackageInfo } from '../ports/package-info.js';
import type { TrackingPrompt } from '../ports/tracking-prompt.js';

/** A launcher that keeps what it was asked to open. */
export function createFakeLauncher(): Launcher & { opened: { how: keyof Launcher; url: string }[] } {
  const opened: { how: keyof Launcher; url: string }[] = [];
  return {
    opened,
    // `void` drops the new length that `push` returns, so the promise resolves to undefined.
    openInBrowser: async (url) => void opened.push({ how: 'openInBrowser', url }),
    openMail: async (url) => void opened.push({ how: 'openMail', url }),
    openExternal: async (url) => void opened.push({ how: 'openExternal', url }),
  };
}

export function createFakeClipboard(): Clipboard & { texts: string[] } {
  const texts: string[] = [];
  return { texts, writeText: async (text) => void texts.push(text) };
}

export function createFakePackageInfo(
  details: PackageDetails = { version: '1.0.0', buildNumber: '1' },
): PackageInfo {
  return { read: async () => details };
}

/** An in-app review whose availability a test sets; it counts its requests. */
export function createFakeInAppReview(
  available = false,
): InAppReview & { available: boolean; requests: number } {
  // The methods read and write this very object, so setting `available` later takes effect; a
  // spread copy would lose that link.
  const fake = {
    available,
    requests: 0,
    isAvailable: async () => fake.available,
    requestReview: async () => {
      fake.requests += 1;
    },
  };
  return fake;
}

/**
 * The answer is fixed at creation, unlike the review's availability; `asked` counts the requests.
 */
export function createFakeTrackingPrompt(authorized = false): TrackingPrompt & { asked: number } {
  const fake = {
    asked: 0,
    requestAuthorization: async () => {
      fake.asked += 1;
      return authorized;
    },
  };
  return fake;
}

export function createFakeBadge(supported = true): Badge & { removed: number } {
  const fake = {
    removed: 0,
    // Support is fixed at creation too, and `remove` counts even when it is false.
    isSupported: async () => supported,
    remove: async () => {
      fake.removed += 1;
    },
  };
  return fake;
}
