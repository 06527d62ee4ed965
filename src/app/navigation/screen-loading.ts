let support: Promise<void> | undefined;

/**
 * Fetches and applies, once, what the screens after sign-in need. An icon must be registered
 * before its element first draws (it does not look again), so every screen load waits for this.
 */
export function loadScreenSupport(): Promise<void> {
  support ??= import('../setup/screen-support')
    .then((screens) => screens.prepareScreens())
    .catch((error: unknown) => {
      // A failed download is tried again by the next screen instead of being remembered.
      support = undefined;
      throw error;
    });
  return support;
}

/** A screen loader that resolves once both the screen and what it needs to draw are in. */
export function withScreenSupport<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), loadScreenSupport()]).then(([screen]) => screen);
}
