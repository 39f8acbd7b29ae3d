// Long work in the page, cut into steps that let it draw in between.

let taskChannel: MessageChannel | null = null;
const taskWaiters: (() => void)[] = [];

/**
 * Lets the page draw a frame and take other events before the next step of a long piece of
 * work. A message to itself, not `scheduler.yield` (whose steps go before drawing, so a chain
 * of them starves it) nor a timer (clamped to 4 ms when nested).
 */
export function nextTask(): Promise<void> {
  if (typeof window === 'undefined' || typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  if (!taskChannel) {
    taskChannel = new MessageChannel();
    taskChannel.port1.onmessage = () => taskWaiters.shift()?.();
    // a test runner's port must not keep its process alive
    (taskChannel.port1 as unknown as { unref?: () => void }).unref?.();
  }
  const channel = taskChannel;
  return new Promise((resolve) => {
    taskWaiters.push(resolve);
    channel.port2.postMessage(null);
  });
}
