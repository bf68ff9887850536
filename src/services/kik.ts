/** The messenger's SDK, probed member by member. (Placeholder: never present.) */
export function kikPresent(): boolean {
  return false;
}
export function kikCanSend(): boolean {
  return false;
}
