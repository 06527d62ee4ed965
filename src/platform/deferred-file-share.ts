import { FileShare, SharedFile } from './file-share';

/**
 * The side chosen once at start-up; its code, and with it the plugins, loads with the first file
 * shared, so neither weighs on the start. A side that failed to load is tried again next time.
 */
export class DeferredFileShare extends FileShare {
  private side?: Promise<FileShare>;

  constructor(readonly native: boolean) {
    super();
  }

  async share(file: SharedFile): Promise<void> {
    this.side ??= import('./file-share-sides').then((sides) =>
      this.native ? new sides.NativeFileShare() : new sides.BrowserFileShare(),
    );
    let side: FileShare;
    try {
      side = await this.side;
    } catch (error) {
      this.side = undefined;
      throw error;
    }
    await side.share(file);
  }
}
