import type { AnalyticsService } from '../types';

type Callback = (result?: unknown) => void;

/** danwilson's google-analytics-plugin, as `window.ga` (the members the app uses). */
export interface GoogleAnalyticsPlugin {
  startTrackerWithId(id: string, dispatchPeriod: number, ok: Callback, err: Callback): void;
  trackView(name: string): void;
  trackEvent(category: string, action: string, label: string, value: number): void;
}

export interface GoogleAnalyticsHost {
  ga?: Partial<GoogleAnalyticsPlugin> | ((...args: unknown[]) => unknown);
}

/** Seconds between the plugin's dispatches of collected hits. */
const DISPATCH_PERIOD = 30;

/**
 * The analytics tracker. The plugin's backend (Universal Analytics) is retired, so hits go
 * nowhere; the adapter stays thin and never lets a failure out: the plugin object is read again
 * at every call, a missing member is skipped, and errors are logged.
 */
export function createCordovaAnalytics(
  win: GoogleAnalyticsHost,
  log: Pick<Console, 'warn'> = console,
): AnalyticsService | undefined {
  // The web's analytics.js also defines a global `ga`, as a function without these members.
  if (typeof win.ga !== 'object' || typeof win.ga.startTrackerWithId !== 'function') {
    return undefined;
  }
  const call = <K extends keyof GoogleAnalyticsPlugin>(
    name: K,
    run: (fn: GoogleAnalyticsPlugin[K], plugin: Partial<GoogleAnalyticsPlugin>) => void,
  ) => {
    const plugin = win.ga;
    const fn = typeof plugin === 'object' ? plugin[name] : undefined;
    if (typeof plugin !== 'object' || typeof fn !== 'function') {
      log.warn(`analytics: ${name} missing`);
      return;
    }
    try {
      run(fn as GoogleAnalyticsPlugin[K], plugin);
    } catch (error) {
      log.warn(`analytics: ${name} failed`, error);
    }
  };
  return {
    startTrackerWithId(id) {
      call('startTrackerWithId', (fn, plugin) =>
        fn.call(
          plugin,
          id,
          DISPATCH_PERIOD,
          () => {},
          (error) => log.warn('analytics: startTrackerWithId failed', error),
        ),
      );
    },
    trackView(name) {
      call('trackView', (fn, plugin) => fn.call(plugin, name));
    },
    trackEvent(category, action, label = '', value = 0) {
      call('trackEvent', (fn, plugin) => fn.call(plugin, category, action, label, value));
    },
  };
}
