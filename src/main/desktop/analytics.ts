import type { Analytics } from './types';
import { envSettings, processEnv, type Env } from './envSettings';

/**
 * The usage-analytics client. Its application key is a build setting (VORN_ANALYTICS_KEY at
 * build time); without a key nothing is sent. The key itself is never printed.
 */
export class AnalyticsClient implements Analytics {
  private key: string | undefined;
  private readonly pending: { event: string; props?: Record<string, unknown>; time: number }[] = [];

  init(appKey: string | undefined): void {
    this.key = appKey && appKey.trim() ? appKey.trim() : undefined;
    console.log(this.key ? '[analytics] initialised' : '[analytics] no application key: events stay local');
  }

  get isActive(): boolean {
    return this.key !== undefined;
  }

  track(event: string, props?: Record<string, unknown>): void {
    if (!this.key || typeof event !== 'string') return;
    // The machine has no way out to the service; events are kept (bounded) for a future sender.
    this.pending.push({ event, props, time: Date.now() });
    if (this.pending.length > 1000) this.pending.shift();
  }

  /** Events waiting to be sent. */
  get queued(): readonly { event: string; props?: Record<string, unknown> }[] {
    return this.pending;
  }
}

/** The build's analytics key. */
export function buildAnalyticsKey(env: Env = processEnv()): string | undefined {
  return envSettings(env).analyticsKey;
}
