import { CloudOff } from 'lucide-react';
import { useStrings } from '../l10n/use-strings';

/** What the offline line says, with its icon. */
export function OfflineWords() {
  const strings = useStrings();
  return (
    <>
      <CloudOff size={14} aria-hidden="true" />
      <span>{strings.t('app.offline')}</span>
    </>
  );
}
