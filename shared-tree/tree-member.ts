/**
 * Assignment that keeps a key named "__proto__" an ordinary member. A plain
 * `target[key] = value` would replace the object's prototype instead, so a
 * tree key of that name would silently vanish. (Free of imports, because the
 * app's build and the server both compile this file.)
 */
export function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}
