// Usage events of the window, handed to the analytics client without waiting for it.
import desktop from './desktop';

export type AnalyticsClient = (eventName: string, properties?: Record<string, unknown>) => unknown;

/** The focus duration counts whole seconds. */
const SECOND_MS = 1000;

export class AnalyticsHelper {
  focusDuration = 0;
  focusDurationTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private client: AnalyticsClient | null = null) {}

  /** Where events go; none drops them (no analytics service configured). */
  setClient(client: AnalyticsClient | null): void {
    this.client = client;
  }

  appInit(): void {
    this.track('Init');
  }

  appFocus(): void {
    if (this.focusDurationTimer !== null) return;
    this.focusDurationTimer = setInterval(() => {
      this.focusDuration += 1;
    }, SECOND_MS);
  }

  appBlur(): void {
    if (this.focusDurationTimer !== null) {
      clearInterval(this.focusDurationTimer);
      this.focusDurationTimer = null;
    }
    this.track('Duration', { focusDuration: this.focusDuration });
    this.focusDuration = 0;
  }

  pageView(pageName: string): void {
    this.track('View page', { pageName });
  }

  doAction(actionName: string): void {
    this.track('Action', { actionName });
  }

  dbInfo(label: string, value: number): void {
    this.track('DB info', { label, value });
  }

  private track(eventName: string, properties?: Record<string, unknown>): void {
    const client = this.client;
    if (!client) return;
    try {
      const outcome = properties === undefined ? client(eventName) : client(eventName, properties);
      // never wait on it, and never let its failure reach the window
      if (outcome && typeof (outcome as Promise<unknown>).catch === 'function') {
        (outcome as Promise<unknown>).catch(() => undefined);
      }
    } catch {
      // an absent or failing analytics service changes nothing in the window
    }
  }
}

const analyticsHelper = new AnalyticsHelper((eventName, properties) => desktop.analytics.track(eventName, properties));
export default analyticsHelper;
