import { platform } from '../../platform';
import type { PreferenceStore } from '../../platform/preferences';

/** Preference set once the user has finished or skipped the introduction; never cleared. */
export const onboardingCompleteKey = 'onboarding_complete';

/** True until onboarding has been completed once (a fresh install shows it). */
export async function shouldShowOnboarding(
  prefs: PreferenceStore = platform().preferences,
): Promise<boolean> {
  return (await prefs.get(onboardingCompleteKey)) !== 'true';
}

export async function markOnboardingComplete(
  prefs: PreferenceStore = platform().preferences,
): Promise<void> {
  await prefs.set(onboardingCompleteKey, 'true');
}
