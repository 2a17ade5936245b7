import { KeloAnalytics } from './logic/analytics';
import { getAnalyticsSink } from './platform';

const sink = getAnalyticsSink();

/** The app's one analytics service; `init` runs once at start-up. */
export const analytics = new KeloAnalytics(sink, () => sink?.ready() ?? Promise.resolve());
