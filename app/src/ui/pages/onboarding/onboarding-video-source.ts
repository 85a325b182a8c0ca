import {
  type RemoteConfigRepository,
  RemoteConfigRepositoryImpl,
} from '../../../data/repositories/remote-config-repository-impl.js';
import { ConnectivityManager } from '../../../utils/connectivity-manager.js';

/** The video that ships with the app, in the two encodings browsers play between them. */
export const onboardingAssetVideo = {
  webm: 'assets/videos/onboarding_muted.webm',
  mp4: 'assets/videos/onboarding_muted.mp4',
} as const;

export type OnboardingVideoSource = { kind: 'asset' } | { kind: 'network'; url: string };

/** The remote address when online and set, else the asset. Never fails: every failure means the asset. */
export async function chooseOnboardingVideoSource(
  repository: RemoteConfigRepository = new RemoteConfigRepositoryImpl(),
): Promise<OnboardingVideoSource> {
  try {
    await ConnectivityManager.assureInternetConnection();
  } catch {
    return { kind: 'asset' };
  }
  const url = repository.getOnboardingVideoUrl().fold({ data: (value) => value.trim(), error: () => '' });
  return url === '' ? { kind: 'asset' } : { kind: 'network', url };
}
