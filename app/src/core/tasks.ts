// Task boundaries: work split at one of these runs as separate tasks, so that the browser can take
// a tap or paint in between and no single task is long.

/**
 * Resolves in a task of its own. A message rather than a timer: it is no delay, and a test that
 * holds the page's clock does not hold it.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
