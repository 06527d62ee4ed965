import { ChangeDetectorRef, Component, computed, inject, output, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoginServiceProvider } from '../../providers/login-service/login-service.provider';
import { UnreadCounts } from '../../providers/unread/unread-counts';
import { badgeText, unreadLabel } from '../chat/unread-label';
import { MenuEntry, menuFor } from './menu';

/**
 * The side menu of the root component: the header with the signed-in user and the list of the
 * user's role. The root component adds it once the first screen is shown, and its inside is drawn
 * when it first opens, so neither holds the first screen back.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  imports: [IonMenu, IonHeader, IonToolbar, IonContent, IonList, IonMenuToggle, IonItem, IonIcon, IonLabel, IonAvatar, IonBadge],
})
export class SideMenuApp {
  private readonly changeDetector = inject(ChangeDetectorRef);
  readonly session = inject(LoginServiceProvider);
  readonly unread = inject(UnreadCounts);
  readonly badgeText = badgeText;
  readonly unreadLabel = unreadLabel;

  /** A menu entry was tapped. */
  readonly chosen = output<MenuEntry>();
  /** "Cerrar sesión" was tapped. */
  readonly loggedOut = output<void>();

  readonly drawn = signal(false);
  readonly entries = computed(() => menuFor(this.session.usuario_programa()));
  readonly photo = computed(() => this.session.personPhoto(this.session.usuario_documento(), 60));

  /** Runs as the menu starts to open: its inside is drawn at once, before the first frame of the opening. */
  draw(): void {
    if (this.drawn()) return;
    this.drawn.set(true);
    this.changeDetector.detectChanges();
  }
}
