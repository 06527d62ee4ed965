import { Component, ErrorHandler, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import type { InputInputEventDetail } from '@ionic/core/components';
import { firstValueFrom } from 'rxjs';
import { Success } from '../../app/chat/chat-model';
import { FailureAlert } from '../../app/overlays/failure-alert';
import { loadHomePage } from '../../app/navigation/menu';
import { Overlays } from '../../app/overlays/overlays';
import { SignInPreload } from '../../app/navigation/sign-in-preload';
import { ChatTimeLimit, Deadline, isRequestTimeout } from '../../app/setup/time-limits';
import { MessageBox } from '../../platform/message-box';
import { log, describeError } from '../../platform/log';
import { AuthProvider, ChatCredentials } from '../../providers/auth/auth.provider';
import { LoginServiceProvider } from '../../providers/login-service/login-service.provider';
import { DocenteAnswer, EstudianteAnswer, PerfilZodAnswer, isSuccess } from '../../providers/login-service/records';
import { SignInRetry } from '../../providers/login-service/sign-in-retry';
import { isUnanswered } from '../../providers/login-service/unanswered';
import { PushnotificationProvider } from '../../providers/pushnotification/pushnotification.provider';
import { NewUser } from '../../providers/user/records';
import { UserProvider } from '../../providers/user/user.provider';

/**
 * How an attempt started: typed on the form, the stored sign-in at start, or the stored sign-in tried
 * again while the Session stands on the record of the last one. A quiet attempt leaves the user where
 * he is and logs its failures instead of showing them; a refusal is shown all the same.
 */
export type Attempt = 'typed' | 'stored' | 'quiet';

/** The same words as the alerts of a request that got no answer. */
const NO_CONNECTION = 'No se pudo conectar con el servicio de la universidad. Inténtalo de nuevo.';
const NO_ANSWER = 'El servicio de la universidad no respondió. Inténtalo de nuevo.';

/**
 * The sign-in screen. Each step of the chain starts when the previous answer arrives; a step
 * that stops leaves the screen as it is. Each step settles once the attempt has ended.
 */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonContent, IonList, IonItem, IonInput, IonIcon, IonButton, IonCheckbox],
  // A tap into the form is the first sign of a sign-in: what the chain needs later is fetched from then on.
  host: { '(focusin)': 'preload.start()' },
})
export class LoginPage implements OnInit {
  private readonly loginService = inject(LoginServiceProvider);
  private readonly failureAlert = inject(FailureAlert);
  private readonly auth = inject(AuthProvider);
  private readonly users = inject(UserProvider);
  private readonly pushnotification = inject(PushnotificationProvider);
  private readonly nav = inject(IonNav);
  private readonly overlays = inject(Overlays);
  protected readonly preload = inject(SignInPreload);
  private readonly messageBox = inject(MessageBox);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly chatTimeLimit = inject(ChatTimeLimit);
  private readonly retry = inject(SignInRetry);

  /** Set when the university has refused the stored sign-in: the form shows it, and the screen waits. */
  @Input() afterRefusal = false;

  readonly usuario = signal('');
  readonly password = signal('');
  readonly passwordType = signal<'password' | 'text'>('password');
  readonly passwordIcon = signal<'eye-off' | 'eye'>('eye-off');

  usuario_programa?: string;
  usuario_nombre?: string;
  usuario_documento?: string;
  usuario_codprograma?: string;
  credentials: ChatCredentials = { email: '', password: '' };
  readonly newuser: NewUser = { email: '', password: '', displayName: '', idPlayer: '' };

  constructor() {
    this.getIdPlayerNotification();
  }

  ngOnInit(): void {
    void this.ionViewDidLoad();
  }

  /** First load: a stored user number signs in again by itself. */
  async ionViewDidLoad(): Promise<void> {
    const stored = await this.loginService.storedCredentials();
    if (!stored) return;
    this.usuario.set(stored.usuario);
    this.password.set(stored.password);
    if (!this.afterRefusal) void this.login('stored');
  }

  getIdPlayerNotification(): void {
    void this.pushnotification.playerId().then((id) => (this.newuser.idPlayer = id));
  }

  hideShowPassword(): void {
    const masked = this.passwordType() === 'password';
    this.passwordType.set(masked ? 'text' : 'password');
    this.passwordIcon.set(masked ? 'eye' : 'eye-off');
  }

  onUsuario(event: CustomEvent<InputInputEventDetail>): void {
    this.preload.start();
    this.usuario.set(event.detail.value ?? '');
  }

  onPassword(event: CustomEvent<InputInputEventDetail>): void {
    this.preload.start();
    this.password.set(event.detail.value ?? '');
  }

  /** Step 1: the academic login. */
  async login(attempt: Attempt = 'typed'): Promise<void> {
    this.preload.start();
    const usuario = this.usuario();
    const password = this.password();
    try {
      await firstValueFrom(this.loginService.ingresarprimer(usuario, password), { defaultValue: undefined });
    } catch (error) {
      await this.academicLoginFailed(error, usuario, attempt);
      return;
    }
    if (this.loginService.usuario_documento() === undefined) {
      await this.notRegistered(usuario, attempt);
      return;
    }
    await this.login1(usuario, password, attempt);
  }

  /** Step 2: the student role look-up. */
  async login1(usuario: string, password: string, attempt: Attempt = 'typed'): Promise<void> {
    let answer: EstudianteAnswer;
    try {
      answer = await firstValueFrom(this.loginService.ingresaropcion(usuario, password));
    } catch (error) {
      await this.stepFailed(error, attempt);
      return;
    }
    if (!isSuccess(answer)) {
      await this.docente(usuario, password, attempt);
      return;
    }
    if (this.abandoned(attempt)) return;
    this.usuario_programa = answer.programa;
    this.usuario_nombre = answer.nombres;
    this.usuario_documento = textOf(answer.identification);
    this.usuario_codprograma = answer.codprograma;
    await this.loginService.storeRole({
      usuario_programa: answer.programa,
      usuario_nombre: answer.nombres,
      usuario_codprograma: answer.codprograma,
    });
    await this.signinZod(usuario, password, attempt);
  }

  /** Step 3: the teacher role look-up, when the student look-up does not know the number. */
  async docente(usuario: string, password: string, attempt: Attempt = 'typed'): Promise<void> {
    let answer: DocenteAnswer;
    try {
      answer = await firstValueFrom(this.loginService.ingresardocente(usuario));
    } catch (error) {
      await this.stepFailed(error, attempt);
      return;
    }
    if (!isSuccess(answer)) {
      await this.notRegistered(usuario, attempt);
      return;
    }
    if (this.abandoned(attempt)) return;
    this.usuario_programa = 'DOCENTE';
    this.usuario_nombre = answer.nombre;
    this.usuario_documento = textOf(answer.identification);
    await this.loginService.storeRole({ usuario_programa: 'DOCENTE', usuario_nombre: answer.nombre });
    await this.signinZod(usuario, password, attempt);
  }

  /** Step 4: the virtual-platform profile gives the chat account's address and name. */
  async signinZod(usuario: string, password: string, attempt: Attempt = 'typed'): Promise<void> {
    let answer: PerfilZodAnswer;
    try {
      answer = await firstValueFrom(this.loginService.datosZod(this.usuario_documento ?? ''));
    } catch (error) {
      await this.stepFailed(error, attempt);
      return;
    }
    const profile = answer?.info_user;
    if (!profile) {
      log.error('The virtual platform sent no profile for this user');
      return;
    }
    this.newuser.email = profile.email ?? '';
    this.newuser.displayName = profile.firstname ?? '';
    // The chat account's password is the user number, never the academic password.
    this.newuser.password = usuario;
    this.credentials = { email: this.newuser.email, password: usuario };
    await this.signin(usuario, password, attempt);
  }

  /** Step 5: the chat account; credentials are stored whatever the outcome. */
  async signin(usuario: string, password: string, attempt: Attempt = 'typed'): Promise<void> {
    // One limit for signing in and creating the account, so an unreachable backend costs one wait.
    const deadline = this.chatTimeLimit.start();
    const signedIn = await this.auth.login(this.credentials, deadline);
    if (this.abandoned(attempt)) return;
    if (signedIn) {
      // A first sign-in cut short may have left the account without its directory record; home does not wait.
      void this.users
        .ensureuser(this.newuser)
        .catch((error: unknown) => log.error('The chat directory record could not be checked:', error));
      if (attempt !== 'quiet') await this.nav.setRoot(await loadHomePage());
      await this.loginService.storeCredentials(usuario, password);
      await this.loginService.ingresar();
      await this.wentThrough();
      return;
    }
    await this.loginService.storeCredentials(usuario, password);
    await this.loginService.ingresar();
    await this.signup(deadline, attempt);
  }

  /** Step 6: the first sign-in creates the chat account and its directory record. */
  async signup(deadline?: Deadline, attempt: Attempt = 'typed'): Promise<void> {
    const { email, password, displayName } = this.newuser;
    if (!email || !password || !displayName) {
      await this.toast('All fields are required dude');
      return;
    }
    if (password.length < 4) {
      await this.toast('Password is not strong. Try giving more than six characters');
      return;
    }
    if (attempt === 'quiet') {
      // The user is busy with another screen: no indicator holds it up.
      try {
        if ((await this.users.adduser(this.newuser, deadline)).success) await this.accountCreated();
      } catch (error) {
        log.error('The chat account could not be created on the sign-in tried again:', error);
      }
      return;
    }
    // The account is created while the indicator is built and opens: only the network is waited for.
    const busy = this.overlays.busy({ message: 'Por favor espere' });
    let result: Success;
    try {
      result = await this.users.adduser(this.newuser, deadline);
    } catch (error) {
      await busy.dismiss();
      await this.messageBox.show('Error' + describeError(error));
      return;
    }
    // The home screen does not wait for the indicator's closing animation.
    void busy.dismiss();
    if (!result.success) return;
    await this.nav.setRoot(await loadHomePage());
    await this.accountCreated();
  }

  /** Step 1 got no answer, or a failure: a stored sign-in at start then opens as the last one left it. */
  private async academicLoginFailed(error: unknown, usuario: string, attempt: Attempt): Promise<void> {
    if (attempt === 'quiet') {
      log.error('The sign-in tried again did not go through:', error);
      return;
    }
    if (attempt === 'stored' && isUnanswered(error) && (await this.loginService.openFromRecord(usuario))) {
      log.info('The university did not answer the sign-in; the app opens as the last one left it:', describeError(error));
      this.auth.awaitSignIn();
      await this.nav.setRoot(await loadHomePage());
      // This screen's chain is the one tried again, also once the screen is gone. Watched only from now on,
      // so the home screen's own opening is no chance to try.
      this.retry.watch(() => this.login('quiet'));
      return;
    }
    this.errorHandler.handleError(error);
    if (isUnanswered(error)) await this.toast(isRequestTimeout(error) ? NO_ANSWER : NO_CONNECTION);
  }

  /** A quiet attempt that outlived its Session, by a logout meanwhile, stores nothing more. */
  private abandoned(attempt: Attempt): boolean {
    return attempt === 'quiet' && !this.loginService.openedOffline();
  }

  /** Steps 2 to 4: the call failed. */
  private async stepFailed(error: unknown, attempt: Attempt): Promise<void> {
    if (attempt === 'quiet') log.error('The sign-in tried again did not go through:', error);
    else await this.failureAlert.show(error);
  }

  private async accountCreated(): Promise<void> {
    this.auth.accountCreated();
    await this.wentThrough();
  }

  /** The whole chain went through: the Session no longer stands on the record, which now holds this one. */
  private async wentThrough(): Promise<void> {
    this.retry.stop();
    await this.loginService.recordSignIn();
  }

  private async notRegistered(usuario: string, attempt: Attempt): Promise<void> {
    if (this.abandoned(attempt)) return;
    if (attempt !== 'typed') {
      // Refused credentials open nothing any more; a Session they had opened ends on the sign-in form.
      await this.loginService.forgetRecordOf(usuario);
      if (attempt === 'quiet') {
        this.retry.stop();
        await this.nav.setRoot(LoginPage, { afterRefusal: true });
      }
    }
    const alert = await this.overlays.alert({
      header: 'Lo Sentimos',
      subHeader: 'el Usuario ' + usuario + ' no se encuentra registrado en Sinu',
      buttons: ['ok'],
    });
    await alert.present();
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.overlays.toast({ message, duration: 3000, position: 'bottom' });
    await toast.present();
  }
}

function textOf(value: string | number | undefined): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}
