/** The add-to-home-screen prompt offered on iOS. */
export { createAddToHome, type AddToHomePrompt } from '../platform/add-to-home';
