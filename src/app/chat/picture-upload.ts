import { Injectable, inject } from '@angular/core';
import { describeError } from '../../platform/log';
import { MessageBox } from '../../platform/message-box';
import { Overlays } from '../overlays/overlays';

/** A picture picked and stored while a loading indicator is up, as the chat screens do it. */
@Injectable({ providedIn: 'root' })
export class PictureUpload {
  private readonly overlays = inject(Overlays);
  private readonly messageBox = inject(MessageBox);

  /**
   * Resolves with the stored picture's address, or with undefined once a failed or cancelled pick
   * has been shown in the message box; the indicator is dismissed either way.
   */
  async run(upload: () => Promise<string>, message: string): Promise<string | undefined> {
    // The upload starts before the indicator: a browser opens its file chooser only within the tap.
    const stored = upload().then(
      (address) => ({ address }),
      (error: unknown) => ({ error }),
    );
    const loading = await this.overlays.loading({ message });
    await loading.present();
    const outcome = await stored;
    await loading.dismiss();
    if ('error' in outcome) {
      await this.messageBox.show(describeError(outcome.error));
      return undefined;
    }
    return outcome.address;
  }
}
