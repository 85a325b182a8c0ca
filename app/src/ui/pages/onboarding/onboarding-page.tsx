/*
 * Plays a looping introduction video under the splash screen's cover, then asks for tracking
 * permission and goes to the gallery on "Continue". The video source is chosen asynchronously
 * after mounting; a network source that errors or stays silent too long is swapped for the bundled
 * asset. The splash is lifted when a video has loaded its first data or when the asset fails as
 * well. `source` and `loading` together steer the fallback timer, and the button works
 * independently of both.
 */
import { type MouseEvent, useEffect, useRef, useState } from 'react';
import { AnalyticsUserProperties } from '../../../analytics/analytics-user-properties.js';
import { EngagementAnalytics } from '../../../analytics/engagement-analytics.js';
import { config } from '../../../config.js';
import { SharedPrefs } from '../../../data/services/storage/shared-prefs.js';
import { useNavigator } from '../../../navigation/app-navigator.js';
import { RouteNames } from '../../../navigation/route-names.js';
import { platform } from '../../../platform/platform.js';
import { logger } from '../../../utils/logger.js';
import { RoundedButton } from '../../widgets/rounded-button/rounded-button.js';
import {
  chooseOnboardingVideoSource,
  type OnboardingVideoSource,
  onboardingAssetVideo,
} from './onboarding-video-source.js';
import './onboarding-page.css';

/**
 * The legal sentence is cut into pieces so that two of them can be links; the spaces around "and"
 * and at the end of the prefix belong to the sentence.
 */
export const OnboardingTexts = {
  continue: 'Continue',
  legalPrefix: 'By continuing I agree with \n',
  terms: 'Terms & Conditions',
  and: ' and ',
  privacy: 'Privacy Notice',
} as const;

/** A network video that has not started by then is given up for the one that ships with the app. */
const networkVideoPatienceMs = 10_000;

/** The first screen of the first start: a looping introduction, "Continue" and the legal notice. */
export function OnBoardingPage() {
  const navigator = useNavigator();
  // Undefined until the choice is made; no video element is rendered before that.
  const [source, setSource] = useState<OnboardingVideoSource | undefined>();
  // Stays true across a switch from network to asset and turns false once a video has data or the
  // last fallback has failed.
  const [loading, setLoading] = useState(true);
  const videoRef = useRef<HTMLVideoElement>(null);
  const splashHidden = useRef(false);

  // May be called repeatedly, for instance when a replacement video loads too. The flag is set
  // before the call, so a failed hide is logged but not tried again.
  const hideSplash = () => {
    if (splashHidden.current) return;
    splashHidden.current = true;
    platform()
      .splashScreen.hide()
      .catch((error: unknown) => logger.w('splash screen hide failed', error));
  };

  useEffect(() => {
    EngagementAnalytics.logOnboardingScreenOpen();
    let active = true;
    void chooseOnboardingVideoSource().then((chosen) => {
      if (active) setSource(chosen);
    });
    // A choice that resolves after unmounting is then ignored instead of setting state.
    return () => {
      active = false;
    };
  }, []);

  // A network address that never answers would keep the splash up; the asset takes over instead.
  useEffect(() => {
    // Any change of `source` or `loading` clears the timer. A network video that loads after 4 s
    // ends the wait there; one still silent at 10 s is replaced, and the rerun stops at this check
    // because the kind is now `asset`.
    if (source?.kind !== 'network' || !loading) return;
    const timer = setTimeout(() => setSource({ kind: 'asset' }), networkVideoPatienceMs);
    return () => clearTimeout(timer);
  }, [source, loading]);

  // The player goes with the screen.
  useEffect(() => {
    const video = videoRef.current;
    return () => {
      video?.pause();
      video?.removeAttribute('src');
      video?.load();
    };
  }, []);

  // The splash goes only when a frame is ready, so no empty player shows. A browser may refuse to
  // start playback; that is logged and the screen carries on.
  const onReady = () => {
    hideSplash();
    setLoading(false);
    videoRef.current?.play().catch((error: unknown) => logger.w('onboarding video did not start', error));
  };

  // A network failure arrives from the video element and leads to the asset. An asset failure
  // arrives from the mp4 `source`, which the browser tries only after turning down the webm, so by
  // then neither encoding plays.
  const onVideoError = () => {
    if (source?.kind === 'network') {
      setSource({ kind: 'asset' });
      return;
    }
    // Not even the asset plays: the screen stays usable without a video.
    hideSplash();
    setLoading(false);
  };

  // The first-launch write is not awaited and so does not delay the prompt. The prompt is awaited:
  // the status is recorded and the gallery opened only once it has settled. A prompt that throws
  // counts as not authorised and still lets the user through.
  const onContinue = async () => {
    EngagementAnalytics.logOnboardingScreenContinueTap();
    void new SharedPrefs().setIsFirstLaunch();
    let authorised = false;
    try {
      authorised = await platform().trackingPrompt.requestAuthorization();
    } catch (error) {
      logger.w('tracking prompt failed', error);
    }
    AnalyticsUserProperties.setATTStatus(authorised);
    void navigator.replace(RouteNames.gallery);
  };

  // Called while rendering to build a click handler for one address. Cancelling the default keeps
  // the link from navigating the app's own view away.
  const openPage = (url: string) => (event: MouseEvent) => {
    event.preventDefault();
    platform()
      .launcher.openInBrowser(url)
      .catch((error: unknown) => logger.w('open page failed', error));
  };

  // The `key` changes with the source, so React builds a fresh video element instead of reusing
  // one with a failed address. For the asset `src` is left out, since a `src` attribute would make
  // the browser ignore the `source` children.
  return (
    <main className="obx-onboarding" aria-label="Welcome">
      <div className="obx-onboarding__video" data-loading={loading}>
        {source ? (
          <video
            key={source.kind === 'network' ? source.url : 'asset'}
            ref={videoRef}
            className="obx-onboarding__player"
            data-source={source.kind}
            muted
            loop
            playsInline
            autoPlay
            preload="auto"
            aria-hidden
            onLoadedData={onReady}
            onError={onVideoError}
            src={source.kind === 'network' ? source.url : undefined}
          >
            {source.kind === 'asset' ? (
              <>
                <source src={onboardingAssetVideo.webm} type="video/webm" />
                <source src={onboardingAssetVideo.mp4} type="video/mp4" onError={onVideoError} />
              </>
            ) : null}
          </video>
        ) : null}
      </div>
      <RoundedButton
        stretch
        className="obx-onboarding__continue"
        text={OnboardingTexts.continue}
        backgroundColor="var(--obx-button)"
        textStyle={{ color: '#ffffff', fontSize: 18 }}
        onTap={() => void onContinue()}
      />
      <p className="obx-onboarding__legal">
        {OnboardingTexts.legalPrefix}
        <a href={config.termsOfUseUrl} onClick={openPage(config.termsOfUseUrl)}>
          {OnboardingTexts.terms}
        </a>
        {OnboardingTexts.and}
        <a href={config.privacyPolicyUrl} onClick={openPage(config.privacyPolicyUrl)}>
          {OnboardingTexts.privacy}
        </a>
      </p>
    </main>
  );
}
