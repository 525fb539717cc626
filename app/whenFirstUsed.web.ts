/**
 * Runs `task` once, at the first press or focus anywhere in the page: what only a parent who
 * has started to use the page needs is fetched then, and not while the page is still loading.
 * Returns a function that calls it off.
 */
export function whenFirstUsed(task: () => void): () => void {
  const events = ['pointerdown', 'focusin', 'keydown'] as const;
  const run = () => {
    stop();
    task();
  };
  const stop = () => events.forEach((name) => document.removeEventListener(name, run, true));
  events.forEach((name) => document.addEventListener(name, run, true));
  return stop;
}
