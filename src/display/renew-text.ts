import { Button } from './button';
import { CachedContainer } from './cached-container';
import { DisplayableContainer } from './displayable-container';
import type { DisplayableObject } from './displayable-object';
import { DisplayableTextField } from './displayable-text-field';
import { MultilineTextField } from './multiline-text-field';
import { TextGroup } from './text-group';

/**
 * Has everything under root that keeps text measured or drawn in the past
 * (offscreen copies, pictures, wrapped lines) do it again, as when a font
 * face arrives after the text was first laid out in a fallback face.
 */
export function renewMeasuredText(root: DisplayableObject): void {
  if (root instanceof MultilineTextField) root.rewrap();
  if (root instanceof DisplayableTextField) root.renewPicture();
  if (!(root instanceof DisplayableContainer)) return;
  for (const child of root.children) renewMeasuredText(child);
  if (root instanceof CachedContainer) root.renewCache();
  if (root instanceof TextGroup) root.renewPicture();
  if (root instanceof Button) root.renewFace();
}
