import { FileShare, SharedFile } from './file-share';

/** Long enough for any browser to have started the download before its address goes. */
const DOWNLOAD_ADDRESS_MS = 40_000;

/** A download by a link to the file's bytes, as a page saves a file it made itself. */
export class BrowserFileShare extends FileShare {
  async share(file: SharedFile): Promise<void> {
    const address = URL.createObjectURL(new Blob([file.text], { type: `${file.type};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = address;
    link.download = file.name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_ADDRESS_MS);
  }
}

/** The two plugins the native side uses, as far as it uses them. */
export interface SharePlugins {
  writeFile(options: { path: string; data: string }): Promise<{ uri: string }>;
  share(options: { title: string; files: string[] }): Promise<unknown>;
}

/** Fetched on first use: the file and share plugins stay out of the start-up scripts. */
async function capacitorPlugins(): Promise<SharePlugins> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  return {
    // The cache folder is among the paths the Android shell's file provider may hand to other apps.
    writeFile: ({ path, data }) => Filesystem.writeFile({ path, data, directory: Directory.Cache, encoding: Encoding.UTF8 }),
    share: (options) => Share.share(options),
  };
}

/** The file goes into the app's cache folder, and from there to the share sheet. */
export class NativeFileShare extends FileShare {
  constructor(private readonly plugins: () => Promise<SharePlugins> = capacitorPlugins) {
    super();
  }

  async share(file: SharedFile): Promise<void> {
    const plugins = await this.plugins();
    const { uri } = await plugins.writeFile({ path: file.name, data: file.text });
    try {
      await plugins.share({ title: file.name, files: [uri] });
    } catch (error) {
      // Closing the sheet without choosing is the user's answer, not a failure.
      if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) throw error;
    }
  }
}
