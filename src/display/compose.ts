/**
 * Gives a class the operations of further bases after its first (the one it
 * extends): a later base's operation wins over an earlier one's, and the
 * class's own definitions win over all of them.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a constructor of any arguments is written so
type Constructor = abstract new (...args: any[]) => object;

export function compose(target: Constructor, ...bases: Constructor[]): void {
  const own = new Set(Object.getOwnPropertyNames(target.prototype));
  for (const base of bases) {
    for (const name of Object.getOwnPropertyNames(base.prototype)) {
      if (name === 'constructor' || own.has(name)) continue;
      Object.defineProperty(target.prototype, name, Object.getOwnPropertyDescriptor(base.prototype, name) as PropertyDescriptor);
    }
  }
}
