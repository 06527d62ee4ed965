import { Capacitor } from '@capacitor/core';

/** The device's file chooser and the reading of the chosen file. */
export abstract class FileChooser {
  /** Lets the user pick a picture; resolves with its address, fails when the choice is cancelled. */
  abstract choose(): Promise<string>;
  /** The path on the device of a chosen file's address. */
  abstract resolvePath(address: string): Promise<string>;
  /** Every byte of the file at that path. */
  abstract readBytes(path: string): Promise<Uint8Array>;
}

/** A hidden file input; the chosen file is addressed by an object URL until it has been read. */
export class BrowserFileChooser extends FileChooser {
  choose(): Promise<string> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) resolve(URL.createObjectURL(file));
        else reject(new Error('No picture was chosen'));
      });
      input.addEventListener('cancel', () => reject(new Error('No picture was chosen')));
      input.click();
    });
  }

  async resolvePath(address: string): Promise<string> {
    return address;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const answer = await fetch(path);
      if (!answer.ok) throw new Error(`The picture could not be read (${answer.status})`);
      return new Uint8Array(await answer.arrayBuffer());
    } finally {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    }
  }
}

/** The native picture picker; the web view reads the file through its own address for device files. */
export class NativeFileChooser extends FileChooser {
  async choose(): Promise<string> {
    // The picker plugin is wanted only when a picture is chosen; it stays out of the start-up scripts.
    const { FilePicker } = await import('@capawesome/capacitor-file-picker');
    const { files } = await FilePicker.pickImages({
      limit: 1,
      readData: false,
    });
    const path = files[0]?.path;
    if (!path) throw new Error('No picture was chosen');
    return path;
  }

  async resolvePath(address: string): Promise<string> {
    return address.startsWith('file://') ? decodeURI(address.slice('file://'.length)) : address;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const answer = await fetch(Capacitor.convertFileSrc(path));
    if (!answer.ok) throw new Error(`The picture could not be read (${answer.status})`);
    return new Uint8Array(await answer.arrayBuffer());
  }
}
