/**
 * Runs `run` every `everyMs`, one run at a time (a tick that comes while a run goes on is passed
 * over), without keeping the process alive. A run that fails is handed to `onError`, and the next
 * tick runs again. Returns the function that stops it.
 */
export function startTimedJob(
  run: () => Promise<unknown>,
  everyMs: number,
  onError: (error: unknown) => void,
): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    run()
      .catch(onError)
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
