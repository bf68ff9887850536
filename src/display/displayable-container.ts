import type { DrawingContext } from './drawing-context';
import { DisplayableObject } from './displayable-object';

/** Holds ordered children; the first child is drawn first, so lowest. */
export class DisplayableContainer extends DisplayableObject {
  children: DisplayableObject[] = [];

  override render(context: DrawingContext): void {
    const children = this.children;
    for (let i = 0; i < children.length; i++) children[i].doRender(context);
  }

  /** Appends the child on top, taking it out of any container first (so re-adding moves it to the top). */
  addChild(child: DisplayableObject): void {
    if (child.parent) child.parent.removeChild(child);
    child.parent = this;
    child.parentIndex = this.children.length;
    this.children.push(child);
    this.childrenChanged();
  }

  /** Takes the child out at its recorded index and renumbers the later children. */
  removeChild(child: DisplayableObject): void {
    const index = child.parentIndex;
    if (index === undefined || child.parent !== this || this.children[index] !== child) return;
    const children = this.children;
    children.splice(index, 1);
    for (let i = index; i < children.length; i++) children[i].parentIndex = i;
    child.parent = undefined;
    child.parentIndex = undefined;
    this.childrenChanged();
  }

  /** Called after a child is added or removed (not on clear): for a container that keeps a picture of its children. */
  protected childrenChanged(): void {}

  clear(): void {
    const children = this.children;
    for (let i = 0; i < children.length; i++) {
      children[i].parent = undefined;
      children[i].parentIndex = undefined;
    }
    this.children = [];
  }

  override leaves(): number {
    let count = 0;
    const children = this.children;
    for (let i = 0; i < children.length; i++) count += children[i].leaves();
    return count;
  }
}
