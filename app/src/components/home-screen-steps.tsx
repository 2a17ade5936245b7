import { useStrings } from '../l10n/use-strings';

/** The two steps by which an iPhone gets notifications: Kelo added to its home screen. */
export function HomeScreenSteps({ className }: { className: string }) {
  const strings = useStrings();
  return (
    <div className={className} role="status">
      <p>{strings.t('us.pushHomeScreen')}</p>
      <ol>
        <li>{strings.t('us.pushHomeScreenShare')}</li>
        <li>{strings.t('us.pushHomeScreenAdd')}</li>
      </ol>
    </div>
  );
}
