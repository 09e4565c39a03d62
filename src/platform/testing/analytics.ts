import type { AnalyticsService } from '../types';

/** A call the fake analytics tracker received. */
export type AnalyticsCall =
  | { kind: 'start'; id: string }
  | { kind: 'view'; name: string }
  | { kind: 'event'; category: string; action: string; label?: string; value?: number };

/** The analytics tracker behind the `analytics` option. */
export function createFakeAnalytics() {
  const analyticsCalls: AnalyticsCall[] = [];

  const service: AnalyticsService = {
    startTrackerWithId: (id) => void analyticsCalls.push({ kind: 'start', id }),
    trackView: (name) => void analyticsCalls.push({ kind: 'view', name }),
    trackEvent(category, action, label, value) {
      const call: AnalyticsCall = { kind: 'event', category, action };
      if (label !== undefined) call.label = label;
      if (value !== undefined) call.value = value;
      analyticsCalls.push(call);
    },
  };

  return {
    service,
    api: {
      /** Every call the analytics tracker received, in order. */
      analyticsCalls,
    },
  };
}
