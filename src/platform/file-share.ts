/** A text file the app hands to the user. */
export interface SharedFile {
  name: string;
  /** Its media type, e.g. "text/calendar". */
  type: string;
  text: string;
}

/** Hands a file made by the app to the user: the system's share sheet on a phone, a download in a browser. */
export abstract class FileShare {
  /** Settles once the file is handed over, or the user has closed the share sheet; fails when it cannot be. */
  abstract share(file: SharedFile): Promise<void>;
}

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
