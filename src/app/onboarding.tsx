/*
 * Serves "/onboarding" with the onboarding page, without the signedInScreen wrapper.
 */
import { OnboardingPage } from '../onboarding/onboarding-page';

export default function OnboardingRoute() {
  return <OnboardingPage />;
}
