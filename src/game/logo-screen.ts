/** The opening screen: the maker's logo comes up out of black, then the main menu follows. */
import { DisplayableContainer } from '../display/displayable-container';
import { DisplayableImage } from '../display/displayable-image';
import { DisplayableRectangle } from '../display/displayable-rectangle';
import { Tween } from '../display/tween';
import { TweenPool } from '../display/tween-pool';
import { runtime } from '../platform/runtime';
import { R } from '../resources/resources';
import { P, hasSwitch } from '../core/config';
import { Screen } from '../display/screen';

/** Milliseconds from the logo to the menu. */
const creditMs = 3500;

export class LogoScreen extends Screen {
  declare view: DisplayableContainer;
  logo!: DisplayableImage;
  fade!: DisplayableRectangle;

  override getId(): string {
    return 'logo';
  }

  override create(): void {
    const view = new DisplayableContainer();
    this.view = view;

    // Stretched to fill the stage exactly, whatever the picture's proportions.
    const image = R.image.logo_mivvle;
    const logo = new DisplayableImage();
    logo.image = image;
    logo.scaleX = P.width / image.width;
    logo.scaleY = P.height / image.height;
    view.addChild(logo);
    this.logo = logo;

    const fade = new DisplayableRectangle();
    fade.color = '#000';
    fade.width = P.width;
    fade.height = P.height;
    view.addChild(fade);
    this.fade = fade;
    TweenPool.add(new Tween(fade, 'alpha', 1, 0, 1, 0, () => fade.remove()));

    // Wall-clock time, not frames; nothing cancels it.
    runtime.timers.setTimeout(() => this.game.mainMenu(), hasSwitch('nocredit') ? 0 : creditMs);
  }
}
