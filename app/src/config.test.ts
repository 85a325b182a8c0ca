/*
 * Checks two defaults of the build settings: Firebase stays off unless its three required values
 * are present, and the built-in video path agrees with the reference server's.
 */
import { defaultRemoteConfig } from '@ombrix/server/http/remote-config-route';
import { describe, expect, it } from 'vitest';
import { readBuildConfig } from './config.js';

describe('readBuildConfig', () => {
  const firebase = {
    OMBRIX_FIREBASE_API_KEY: 'key',
    OMBRIX_FIREBASE_PROJECT_ID: 'ombrix-test',
    OMBRIX_FIREBASE_APP_ID: '1:2:web:3',
  };

  it.each([
    ['no settings', {}, undefined],
    ['a project without its app id', { ...firebase, OMBRIX_FIREBASE_APP_ID: undefined }, undefined],
    ['a blank api key', { ...firebase, OMBRIX_FIREBASE_API_KEY: '  ' }, undefined],
    ['the three required settings', firebase, 'ombrix-test.appspot.com'],
  ])('switches to Firebase only when it is fully configured: %s', (_label, env, bucket) => {
    // The bucket stands in for the whole Firebase block: it is undefined when the block is, and
    // otherwise derived from the project id 'ombrix-test'.
    expect(readBuildConfig(env).firebase?.storageBucket).toBe(bucket);
  });

  it('plays the same onboarding video as the reference server names when no address is set', () => {
    const origin = 'http://127.0.0.1:8080';
    const fallback = new URL(readBuildConfig({}).onboardingVideoUrl, `${origin}/`).href;
    expect(fallback).toBe(defaultRemoteConfig(origin).onboarding_video_url);
  });
});
