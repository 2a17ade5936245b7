import { LoadingScreen } from './loading-screen';

export interface OnboardingScreenProps {
  onJoin: () => void;
}

// Placeholder until the onboarding steps land: the route shows the loading page.
export function OnboardingScreen(_props: OnboardingScreenProps) {
  return <LoadingScreen />;
}
