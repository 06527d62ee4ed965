import { Component, ErrorHandler, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import type { InputInputEventDetail } from '@ionic/core/components';
import { Success } from '../../app/chat-model';
import { FailureAlert } from '../../app/failure-alert';
import { loadHomePage } from '../../app/menu';
import { Overlays } from '../../app/overlays';
import { SignInPreload } from '../../app/sign-in-preload';
import { ChatTimeLimit, Deadline } from '../../app/time-limits';
import { MessageBox } from '../../platform/message-box';
import { log, describeError } from '../../platform/log';
import { AuthProvider, ChatCredentials } from '../../providers/auth/auth.provider';
import { LoginServiceProvider } from '../../providers/login-service/login-service.provider';
import { DocenteAnswer, EstudianteAnswer, PerfilZodAnswer, isSuccess } from '../../providers/login-service/records';
import { PushnotificationProvider } from '../../providers/pushnotification/pushnotification.provider';
import { NewUser } from '../../providers/user/records';
import { UserProvider } from '../../providers/user/user.provider';

/**
 * The sign-in screen. Each step of the chain starts when the previous answer arrives; a step
 * that stops leaves the screen as it is.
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
    this.login();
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
  login(): void {
    this.preload.start();
    const usuario = this.usuario();
    const password = this.password();
    this.loginService.ingresarprimer(usuario, password).subscribe({
      next: () => {
        if (this.loginService.usuario_documento() === undefined) {
          void this.notRegistered(usuario);
        } else {
          this.login1(usuario, password);
        }
      },
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
  }

  /** Step 2: the student role look-up. */
  login1(usuario: string, password: string): void {
    this.loginService.ingresaropcion(usuario, password).subscribe({
      next: (answer: EstudianteAnswer) => {
        if (!isSuccess(answer)) {
          this.docente(usuario, password);
          return;
        }
        this.usuario_programa = answer.programa;
        this.usuario_nombre = answer.nombres;
        this.usuario_documento = textOf(answer.identification);
        this.usuario_codprograma = answer.codprograma;
        void this.loginService
          .storeRole({
            usuario_programa: answer.programa,
            usuario_nombre: answer.nombres,
            usuario_codprograma: answer.codprograma,
          })
          .then(() => this.signinZod(usuario, password));
      },
      error: (error: unknown) => void this.failureAlert.show(error),
    });
  }

  /** Step 3: the teacher role look-up, when the student look-up does not know the number. */
  docente(usuario: string, password: string): void {
    this.loginService.ingresardocente(usuario).subscribe({
      next: (answer: DocenteAnswer) => {
        if (!isSuccess(answer)) {
          void this.notRegistered(usuario);
          return;
        }
        this.usuario_programa = 'DOCENTE';
        this.usuario_nombre = answer.nombre;
        this.usuario_documento = textOf(answer.identification);
        void this.loginService
          .storeRole({ usuario_programa: 'DOCENTE', usuario_nombre: answer.nombre })
          .then(() => this.signinZod(usuario, password));
      },
      error: (error: unknown) => void this.failureAlert.show(error),
    });
  }

  /** Step 4: the virtual-platform profile gives the chat account's address and name. */
  signinZod(usuario: string, password: string): void {
    this.loginService.datosZod(this.usuario_documento ?? '').subscribe({
      next: (answer: PerfilZodAnswer) => {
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
        void this.signin(usuario, password);
      },
      error: (error: unknown) => void this.failureAlert.show(error),
    });
  }

  /** Step 5: the chat account; credentials are stored whatever the outcome. */
  async signin(usuario: string, password: string): Promise<void> {
    // One limit for signing in and creating the account, so an unreachable backend costs one wait.
    const deadline = this.chatTimeLimit.start();
    const signedIn = await this.auth.login(this.credentials, deadline);
    if (signedIn) {
      // A first sign-in cut short may have left the account without its directory record; home does not wait.
      void this.users
        .ensureuser(this.newuser)
        .catch((error: unknown) => log.error('The chat directory record could not be checked:', error));
      await this.nav.setRoot(await loadHomePage());
      await this.loginService.storeCredentials(usuario, password);
      await this.loginService.ingresar();
      return;
    }
    await this.loginService.storeCredentials(usuario, password);
    await this.loginService.ingresar();
    await this.signup(deadline);
  }

  /** Step 6: the first sign-in creates the chat account and its directory record. */
  async signup(deadline?: Deadline): Promise<void> {
    const { email, password, displayName } = this.newuser;
    if (!email || !password || !displayName) {
      await this.toast('All fields are required dude');
      return;
    }
    if (password.length < 4) {
      await this.toast('Password is not strong. Try giving more than six characters');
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
    if (result.success) await this.nav.setRoot(await loadHomePage());
  }

  private async notRegistered(usuario: string): Promise<void> {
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
