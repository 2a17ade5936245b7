import type { InviteLinkParams } from '../logic/invite';
import { LoadingScreen } from './loading-screen';

export interface JoinScreenProps {
  inviteParams?: InviteLinkParams;
  onJoined: () => void;
  onBack: () => void;
}

// Placeholder until the join steps land: the route shows the loading page.
export function JoinScreen(_props: JoinScreenProps) {
  return <LoadingScreen />;
}
