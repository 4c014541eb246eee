// The open layers (dialogs, the slide menu, pop-ups) that the back button closes before it
// reaches the screen. Escape in a browser and the back of an installed app both ask the
// topmost layer to close first; only when none is open does the screen hear the press.

export interface LayerStack {
  /**
   * Notes an open layer and how to close it. Gives the function to call when the layer has
   * closed by any route (its own button, a tap outside, the back button).
   */
  push(close: () => void): () => void;
  /** Whether any layer is open. */
  readonly open: boolean;
  /** Asks the topmost layer to close; false when none is open. */
  closeTop(): boolean;
}

export function createLayerStack(): LayerStack {
  const layers: Array<{ readonly close: () => void }> = [];
  return {
    push(close) {
      const entry = { close };
      layers.push(entry);
      return () => {
        const at = layers.indexOf(entry);
        if (at >= 0) layers.splice(at, 1);
      };
    },
    get open() {
      return layers.length > 0;
    },
    closeTop() {
      const top = layers.at(-1);
      if (!top) return false;
      top.close();
      return true;
    },
  };
}
