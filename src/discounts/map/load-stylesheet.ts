/**
 * Adds a stylesheet to the page once and waits until it has loaded or
 * failed; a failure only leaves the map unstyled, so it is not an error.
 */
export function loadStylesheet(href: string): Promise<void> {
  const known = document.head.querySelector<HTMLLinkElement>(`link[rel="stylesheet"][data-href="${href}"]`);
  if (known) return loaded.get(known) ?? Promise.resolve();
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.dataset['href'] = href;
  const done = new Promise<void>((resolve) => {
    link.onload = () => resolve();
    link.onerror = () => resolve();
  });
  loaded.set(link, done);
  document.head.appendChild(link);
  return done;
}

const loaded = new WeakMap<HTMLLinkElement, Promise<void>>();
