import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SETTINGS } from '../../app/setup/settings';
import { PictureUpload } from '../../app/chat/picture-upload';
import { MessageBox } from '../../platform/message-box';
import { GroupsProvider } from '../../providers/groups/groups.provider';
import { NewGroup } from '../../providers/groups/records';
import { ImghandlerProvider } from '../../providers/imghandler/imghandler.provider';
import { groupNameProblem } from './group-name';
import { Overlays } from '../../app/overlays/overlays';

/** The name a new group carries until the user gives it one. */
const PLACEHOLDER_NAME = 'GroupName';

/** Names a new group, gives it a picture and creates it with the signed-in user as its owner. */
@Component({
  selector: 'page-newgroup',
  templateUrl: './newgroup.page.html',
  styleUrl: './newgroup.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
})
export class NewgroupPage {
  private readonly groups = inject(GroupsProvider);
  private readonly images = inject(ImghandlerProvider);
  private readonly nav = inject(IonNav);
  private readonly overlays = inject(Overlays);
  private readonly pictures = inject(PictureUpload);
  private readonly messageBox = inject(MessageBox);

  private creating = false;

  readonly newgroup = signal<NewGroup>({ groupName: PLACEHOLDER_NAME, groupPic: inject(SETTINGS).pictures.groupDefault });

  async chooseimage(): Promise<void> {
    const name = this.newgroup().groupName;
    if (name === PLACEHOLDER_NAME) {
      const alert = await this.overlays.alert({
        message: 'Porfavor ingrese el nombre del grupo primero. Gracias',
        buttons: ['okay'],
      });
      await alert.present();
      return;
    }
    if (await this.refused(name)) return;
    const address = await this.pictures.run(() => this.images.grouppicstore(name), 'Cargando, porfavor espere..');
    if (address) this.newgroup.update((group) => ({ ...group, groupPic: address }));
  }

  async editgroupname(): Promise<void> {
    const alert = await this.overlays.alert({
      header: 'Editar el nombre del grupo',
      inputs: [{ name: 'groupname', placeholder: 'dar un nuevo nombre al grupo' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Conjunto',
          handler: (data: { groupname?: string }) => {
            const name = data?.groupname || PLACEHOLDER_NAME;
            const problem = groupNameProblem(name);
            if (problem) {
              // The alert stays open with the typed name, so it can be corrected.
              void this.messageBox.show(problem);
              return false;
            }
            this.newgroup.update((group) => ({ ...group, groupName: name }));
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  /** Taps on "Crear" while a creation runs, or after one succeeded, change nothing. */
  async creategroup(): Promise<void> {
    if (this.creating) return;
    this.creating = true;
    const group = this.newgroup();
    if (await this.refused(group.groupName)) {
      this.creating = false;
      return;
    }
    // Taken while this screen is the one shown, since the tap reached it.
    const beneath = await this.nav.getPrevious();
    try {
      await this.groups.addgroup(group);
    } catch (error) {
      this.creating = false;
      await this.messageBox.show(creationFailure(error, group.groupName));
      return;
    }
    // Back to the screen beneath rather than one pop: a back tap may have closed this one meanwhile.
    if (beneath) await this.nav.popTo(beneath);
  }

  /** A name that cannot be a key or a path segment is refused before anything is written or uploaded. */
  private async refused(name: string): Promise<boolean> {
    const problem = groupNameProblem(name);
    if (problem) await this.messageBox.show(problem);
    return problem !== undefined;
  }
}

/**
 * The rules refuse to write one's own copy of a group only when another user owns the group of
 * that name in one's list; anything else is shown as its code and message.
 */
function creationFailure(error: unknown, groupName: string): string {
  if ((error as { code?: unknown } | null)?.code === 'PERMISSION_DENIED') {
    return `Ya tienes un grupo llamado «${groupName}». Elige otro nombre.`;
  }
  return asJsonText(error);
}

/** An Error's own members are not enumerable, so it is written as its code and message. */
function asJsonText(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ code: (error as { code?: unknown }).code, message: error.message });
  return JSON.stringify(error) ?? String(error);
}
