/** Reads the page's facts from the browser into the record that configuration reads. */
import { pageFacts, type PageFacts } from '../core/page-facts';

function readBrowser(): PageFacts {
  if (typeof window === 'undefined') return { search: '', userAgent: '', wrapperFlag: false };
  const flagged = (window as unknown as { isCocoon?: unknown }).isCocoon;
  return { search: window.location.search, userAgent: navigator.userAgent, wrapperFlag: Boolean(flagged) };
}

Object.assign(pageFacts, readBrowser());

export { pageFacts, type PageFacts };
