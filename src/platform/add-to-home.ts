/**
 * The add-to-home-screen prompt: a balloon at the foot of the page telling
 * an iOS player how to keep the game on the home screen. It shows only when
 * asked to (no automatic start) and goes away at a tap.
 */
export interface AddToHomeSettings {
  autostart: boolean;
  touchIcon?: boolean;
}

export interface AddToHomePrompt {
  show(): void;
}

const balloonCss =
  'position:fixed;left:50%;bottom:12px;transform:translateX(-50%);z-index:10;max-width:280px;padding:10px 14px;' +
  'font:14px Arial,sans-serif;color:#000;background:#fff;border-radius:8px;box-shadow:0 2px 8px rgba(0,0,0,0.5);text-align:center';

export const addToHomeText = 'Install this game: tap the share button, then "Add to Home Screen".';

export function createAddToHome(settings: AddToHomeSettings): AddToHomePrompt {
  let balloon: HTMLElement | null = null;
  const prompt: AddToHomePrompt = {
    show() {
      if (typeof document === 'undefined' || !document.body || balloon) return;
      balloon = document.createElement('div');
      balloon.id = 'add-to-home';
      balloon.style.cssText = balloonCss;
      balloon.textContent = addToHomeText;
      // A tap on the balloon is not a tap on the game below it.
      for (const type of ['touchstart', 'touchend', 'mousedown', 'mouseup']) balloon.addEventListener(type, (event) => event.stopPropagation());
      balloon.addEventListener('click', () => {
        balloon?.remove();
        balloon = null;
      });
      document.body.appendChild(balloon);
    },
  };
  if (settings.autostart) prompt.show();
  return prompt;
}
