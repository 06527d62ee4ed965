import { Dialog } from '@capacitor/dialog';

/** The platform's plain message box. */
export abstract class MessageBox {
  abstract show(message: string): Promise<void>;
}

/** Capacitor's Dialog: the native alert on a device, window.alert in a browser. */
export class DialogMessageBox extends MessageBox {
  async show(message: string): Promise<void> {
    await Dialog.alert({ message });
  }
}
