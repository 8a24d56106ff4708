/**
 * Runs `task` when the main thread has nothing else to do (at the latest after `timeoutMs`, when
 * given); the returned function cancels it. Without idle callbacks, a zero timer stands in.
 */
export function whenIdle(task: () => void, timeoutMs?: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(
      task,
      timeoutMs === undefined ? undefined : { timeout: timeoutMs },
    );
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 0);
  return () => clearTimeout(handle);
}
