/**
 * Facts of the page that configuration reads once at load: the query text and
 * the user agent. Empty here; the platform layer fills them in from the
 * browser as soon as its page-facts module loads (the composition root loads
 * it first), and tests set them before importing the configuration.
 */
export interface PageFacts {
  /** The query part of the page address, with its leading "?" (empty when none). */
  search: string;
  userAgent: string;
  /** The native wrapper's own marker on the page (its global `isCocoon`). */
  wrapperFlag: boolean;
}

export const pageFacts: PageFacts = { search: '', userAgent: '', wrapperFlag: false };
