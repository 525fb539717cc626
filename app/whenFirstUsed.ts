/** On the phone everything is in the one bundle already: `task` runs at once. */
export function whenFirstUsed(task: () => void): () => void {
  task();
  return () => undefined;
}
