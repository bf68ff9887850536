// Composition root: wires the browser's implementations into the game.
export {};
