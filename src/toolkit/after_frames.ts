/**
 * Runs `task` in the `frames`-th frame from now: at 1, in the next frame's animation callbacks, before
 * its style and layout; each more waits one frame longer. A change made there is drawn in that frame,
 * so work split this way is drawn over as many frames. The returned function cancels it.
 */
export function afterFrames(frames: number, task: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const handle = setTimeout(task, 0);
    return () => clearTimeout(handle);
  }
  let handle = 0;
  const wait = (left: number) => {
    handle = requestAnimationFrame(() => (left <= 1 ? task() : wait(left - 1)));
  };
  wait(frames);
  return () => cancelAnimationFrame(handle);
}
