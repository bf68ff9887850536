/**
 * Browser tests reach the running game through a function that they define
 * on the page before it loads (`__quolbyTestHook`). Players never define it,
 * so for them this does nothing.
 */
export function offerToTests(game: unknown): void {
  const hook = (window as unknown as { __quolbyTestHook?: unknown }).__quolbyTestHook;
  if (typeof hook === 'function') (hook as (game: unknown) => void)(game);
}
