/**
 * Resolves in a task of its own, after the browser has had the chance to handle input and draw:
 * long work split at these points never holds the page for its whole length. A message channel
 * rather than a timer: it is not delayed by timer clamping.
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
