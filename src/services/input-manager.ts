/** The text entry dialog. (Placeholder until the dialog lands: never open.) */
export const InputManager = {
  hasModalOpen(): boolean {
    return false;
  },
};
