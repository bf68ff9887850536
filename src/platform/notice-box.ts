/**
 * The page layer's notice box: one box at the bottom centre of the page,
 * above everything, made at the first notice. Its content is built with
 * element and attribute operations only, so no text can become markup.
 * Node tests replace noticePage's operations.
 */

/** A piece of a notice: plain text, or a link. */
export type NoticePart = string | { href: string; text: string };

/** The box as its owner drives it: the style carries the opacity that the fades animate. */
export interface NoticeBox {
  style: { opacity: string; display: string };
}

/** Only web addresses become links; anything else (a script address, say) is shown as text. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address.trim());
}

function createBox(): NoticeBox {
  const box = document.createElement('div');
  box.id = 'notice-box';
  box.style.cssText =
    'position:fixed;left:50%;bottom:10px;transform:translateX(-50%);z-index:1000;max-width:90%;padding:8px 12px;' +
    'background:rgba(0,0,0,0.8);color:white;font:14px Arial,sans-serif;text-align:center;border-radius:6px;display:none;opacity:0';
  document.body.appendChild(box);
  return box as unknown as NoticeBox;
}

function fill(box: NoticeBox, parts: readonly NoticePart[]): void {
  const element = box as unknown as HTMLElement;
  while (element.firstChild) element.removeChild(element.firstChild);
  for (const part of parts) {
    if (typeof part === 'string') {
      element.appendChild(document.createTextNode(part));
    } else if (isWebAddress(part.href)) {
      const link = document.createElement('a');
      link.setAttribute('href', part.href);
      link.setAttribute('target', '_blank');
      link.style.color = 'white';
      link.textContent = part.text;
      element.appendChild(link);
    } else {
      element.appendChild(document.createTextNode(part.text));
    }
  }
}

export const noticePage = { createBox, fill };
