/**
 * The desktop preview of the app shell: four tabs over a frame that shows
 * each page, and "external://" links opened outside the frame, the way the
 * shell runtime opens them outside the app.
 */

const externalScheme = 'external://';

/** The address an "external://" link stands for; null for any other link. */
export function externalAddress(href: string): string | null {
  if (href.slice(0, externalScheme.length).toLowerCase() !== externalScheme) return null;
  return href.slice(externalScheme.length).trim();
}

/** Only web addresses leave the preview: an empty or other address opens nothing. */
export function opensOutside(address: string): boolean {
  return /^https?:\/\/[^/\s]/i.test(address);
}

/** Wires the preview page: `openOutside` opens an address in a new window. */
export function startPreview(page: Document, openOutside: (address: string) => void): void {
  const frame = page.getElementById('page') as HTMLIFrameElement;
  const tabs = [...page.querySelectorAll<HTMLAnchorElement>('.tab')];
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      for (const other of tabs) other.classList.toggle('selected', other === tab);
    });
  }
  const watched = new WeakSet<Document>();
  const watchLinks = () => {
    const shown = frame.contentDocument;
    if (!shown || watched.has(shown)) return;
    watched.add(shown);
    // Capturing, so that the page's own handlers never see the navigation either.
    shown.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a[href]');
        const address = link ? externalAddress(link.getAttribute('href') ?? '') : null;
        if (address === null) return;
        event.preventDefault();
        if (opensOutside(address)) openOutside(address);
      },
      true,
    );
  };
  frame.addEventListener('load', watchLinks);
  // The first page may have loaded before this script ran.
  if (frame.contentDocument?.readyState === 'complete') watchLinks();
}
