import { Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { KeptState, keptLineOf } from '../../app/text/kept-line';
import { LogoutPrompt } from '../../app/navigation/logout-prompt';
import { withScreenSupport } from '../../app/navigation/screen-loading';
import { LoginServiceProvider } from '../../providers/login-service/login-service.provider';
import { NewGradesProvider } from '../../providers/new-grades/new-grades.provider';
import { WhatsNewProvider } from '../../providers/new-grades/whats-new.provider';
import { NoticiaRecord, NoticiasAnswer } from '../../providers/rest/records';
import { RestProvider } from '../../providers/rest/rest.provider';
import { nextClassOf } from '../../providers/schedule-calendar/next-class';
import { newsListOf, sortByIdDescending } from './news-order';

const NEWS_FAILED = 'No se pudieron cargar las noticias.';

/** What one card shows; remote values that are not text or numbers show as nothing. */
interface NewsCard {
  picture?: string;
  title: string;
  text: string;
}

/**
 * The university's news, highest id first, and a logout of its own in the title bar. Above them, for a
 * student, the subjects with new grades and the next class: what the device holds at once, and what the
 * university answers to home's first showing in a Session as it arrives.
 */
/** The grades screen, which the line about new grades opens; the menu has its own way to it. */
const loadNotasPage = withScreenSupport(() => import('../notas/notas.page').then((m) => m.NotasPage));

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
})
export class HomePage {
  private readonly rest = inject(RestProvider);
  private readonly nav = inject(IonNav);
  private readonly logoutPrompt = inject(LogoutPrompt);
  private readonly session = inject(LoginServiceProvider);
  private readonly newGrades = inject(NewGradesProvider);
  private readonly whatsNew = inject(WhatsNewProvider);

  /** The last news answer, kept whole; an empty list until it arrives. */
  readonly Data_Noticias = signal<NoticiasAnswer | null | []>([]);
  /** When the news shown were received, while they come from the kept answer. */
  readonly keptAt = signal<KeptState | undefined>(undefined);
  readonly keptLine = computed(() => keptLineOf(this.keptAt()));
  /** Set when the news request has failed; what it leaves on the screen decides whether to say so. */
  readonly failed = signal(false);
  /** Cards whose picture failed to load; they keep their title and text. */
  readonly brokenPictures = signal<ReadonlySet<number>>(new Set());

  readonly cards = computed<NewsCard[]>(() =>
    newsListOf(this.Data_Noticias())
      .filter((item): item is NoticiaRecord => typeof item === 'object' && item !== null)
      .map((item) => ({
        picture: typeof item.UrlImage === 'string' && item.UrlImage !== '' ? item.UrlImage : undefined,
        title: textOf(item.Titulo),
        text: textOf(item.Descripcion),
      })),
  );

  /** Said only when the request failed and nothing, not even a kept answer, stands in for the news. */
  readonly failureLine = computed(() =>
    this.failed() && this.keptAt() === undefined && this.cards().length === 0 ? NEWS_FAILED : '',
  );

  /** Teachers have neither grades nor a schedule; the menu tells them apart the same way. */
  private readonly student = computed(() => this.session.usuario_programa() !== 'DOCENTE');
  readonly newGradesLine = computed(() => {
    const count = this.student() ? this.newGrades.count() : 0;
    if (count === 0) return '';
    return count === 1 ? 'Tienes notas nuevas en 1 asignatura' : `Tienes notas nuevas en ${count} asignaturas`;
  });
  /** Counted from the moment the screen was last shown. */
  private readonly shownAt = signal(new Date());
  readonly nextClass = computed(() => (this.student() ? nextClassOf(this.whatsNew.schedule()?.data, this.shownAt()) : undefined));
  /** A second tap while the grades screen is on its way opens it once. */
  private openingGrades = false;

  constructor() {
    this.ListarNoticias();
  }

  ionViewWillEnter(): void {
    this.shownAt.set(new Date());
    this.whatsNew.homeShown();
  }

  async openGrades(): Promise<void> {
    if (this.openingGrades) return;
    this.openingGrades = true;
    try {
      await this.nav.push(await loadNotasPage());
    } finally {
      this.openingGrades = false;
    }
  }

  ListarNoticias(): void {
    void this.rest
      .getListarNoticias(
        (kept) => this.show(kept.answer, kept),
        () => this.failed.set(true),
      )
      .then((answer) => this.show(answer));
  }

  private show(answer: NoticiasAnswer | null, keptAt?: KeptState): void {
    sortByIdDescending(newsListOf(answer));
    // The cards are new: a picture of the kept news that failed, perhaps for want of a network, is tried again.
    if (keptAt === undefined) this.brokenPictures.set(new Set());
    this.Data_Noticias.set(answer);
    this.keptAt.set(keptAt);
  }

  curlPage(): Promise<void> {
    return this.logoutPrompt.ask(this.nav, HomePage);
  }

  hidePicture(index: number): void {
    this.brokenPictures.update((broken) => new Set(broken).add(index));
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
