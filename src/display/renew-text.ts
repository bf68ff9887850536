import { Button } from './button';
import { DisplayableContainer } from './displayable-container';
import type { DisplayableObject } from './displayable-object';
import { DisplayableTextField } from './displayable-text-field';

/**
 * Calls the object's method of that name when it has one. Cached containers,
 * text groups and wrapped text fields come with the screens that use them,
 * after the first script: they are known by their shape, so that this does
 * not bring them in.
 */
function renew(object: object, method: 'renewCache' | 'renewPicture' | 'rewrap'): void {
  const renewal = (object as Partial<Record<typeof method, () => void>>)[method];
  if (typeof renewal === 'function') renewal.call(object);
}

/**
 * Has everything under root that keeps text measured or drawn in the past
 * (offscreen copies, pictures, wrapped lines) do it again, as when a font
 * face arrives after the text was first laid out in a fallback face.
 */
export function renewMeasuredText(root: DisplayableObject): void {
  renew(root, 'rewrap');
  if (root instanceof DisplayableTextField) root.renewPicture();
  if (!(root instanceof DisplayableContainer)) return;
  for (const child of root.children) renewMeasuredText(child);
  renew(root, 'renewCache');
  renew(root, 'renewPicture');
  if (root instanceof Button) root.renewFace();
}
