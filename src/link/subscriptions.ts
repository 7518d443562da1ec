// Ending the platform's subscriptions (scans, status, connections, notifications): a cancellation that
// fails or never ends must not hold up the controller.
import type { Subscription } from '../platform/ports';

/** A release of a link is waited for at most this long; the link is then taken as released. */
const releaseWaitMs = 3_000;

/** Cancels a subscription; a cancellation that fails counts as done. */
export function release(subscription: Subscription): Promise<void> {
  try {
    return Promise.resolve(subscription.cancel()).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

/** Cancels a subscription and waits for it, but not for longer than a platform should take. */
export function releaseWithin(subscription: Subscription): Promise<void> {
  return new Promise<void>((done) => {
    const timer = setTimeout(done, releaseWaitMs);
    void release(subscription).then(() => {
      clearTimeout(timer);
      done();
    });
  });
}
