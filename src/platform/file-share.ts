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
