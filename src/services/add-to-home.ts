/** The add-to-home-screen prompt offered on iOS. (Placeholder: never shows.) */
export interface AddToHomePrompt {
  show(): void;
}

export function createAddToHome(settings: { autostart: boolean; touchIcon?: boolean }): AddToHomePrompt {
  void settings;
  return { show() {} };
}
