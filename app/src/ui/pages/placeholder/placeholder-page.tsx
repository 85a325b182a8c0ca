import { useEffect } from 'react';
import { useNavigator } from '../../../navigation/app-navigator.js';
import { platform } from '../../../platform/platform.js';
import './placeholder-page.css';

/**
 * PLACEHOLDER: stands in for a screen that is not built yet, so that the stack, its transitions and back can
 * run. Each route table line that uses one is switched to the real page when that page lands.
 */
export function PlaceholderPage({ title, firstScreen = false }: { title: string; firstScreen?: boolean }) {
  const navigator = useNavigator();
  useEffect(() => {
    // A first screen removes the splash; the real gallery and onboarding pages do the same.
    if (firstScreen) void platform().splashScreen.hide();
  }, [firstScreen]);
  return (
    <main className="obx-placeholder" aria-label={title}>
      <h1>{title}</h1>
      <p>This screen is not built yet.</p>
      {navigator.canPop() ? (
        <button type="button" className="obx-placeholder__back" onClick={() => navigator.back()}>
          Back
        </button>
      ) : null}
    </main>
  );
}

// PLACEHOLDER pages of the route table, one per screen still to come.
export const GalleryPlaceholder = () => <PlaceholderPage title="Gallery" firstScreen />;
export const OnboardingPlaceholder = () => <PlaceholderPage title="Onboarding" firstScreen />;
export const DevConfigPlaceholder = () => <PlaceholderPage title="Developer configuration" />;
export const MaskSegmentationPlaceholder = () => <PlaceholderPage title="Select area" />;
export const MaskDrawingPlaceholder = () => <PlaceholderPage title="Draw area" />;
export const PromptInputPlaceholder = () => <PlaceholderPage title="Editor" />;
export const ShareResultPlaceholder = () => <PlaceholderPage title="Result" />;
