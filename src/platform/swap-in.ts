/** Replaces some operations of an installed platform record in place; returns a function that puts the previous ones back. */
export function swapIn<T extends object>(target: T, parts: Partial<T>): () => void {
  const previous = { ...target };
  Object.assign(target, parts);
  return () => {
    Object.assign(target, previous);
  };
}
