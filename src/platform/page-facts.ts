/**
 * Facts of the page that configuration reads once at load: the query text and
 * the user agent. Tests set them before importing the configuration.
 */
export interface PageFacts {
  /** The query part of the page address, with its leading "?" (empty when none). */
  search: string;
  userAgent: string;
  /** The native wrapper's own marker on the page (its global `isCocoon`). */
  wrapperFlag: boolean;
}

function readBrowser(): PageFacts {
  if (typeof window === 'undefined') return { search: '', userAgent: '', wrapperFlag: false };
  const flagged = (window as unknown as { isCocoon?: unknown }).isCocoon;
  return { search: window.location.search, userAgent: navigator.userAgent, wrapperFlag: Boolean(flagged) };
}

export const pageFacts: PageFacts = readBrowser();
