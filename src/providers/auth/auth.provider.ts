import { Injectable, inject, signal } from '@angular/core';
import { ChatTimeLimit, Deadline } from '../../app/setup/time-limits';
import { Cloud } from '../../platform/cloud';
import { log } from '../../platform/log';

export interface ChatCredentials {
  email: string;
  password: string;
}

/** Signs in to the chat account; the chat services then act as that user. */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly cloud = inject(Cloud);
  private readonly timeLimit = inject(ChatTimeLimit);
  private readonly signedIn = signal(true);

  /**
   * False while the Session stands without a chat sign-in of its own, as when the app opened without
   * the university; the chat's screens then say they are not connected.
   */
  readonly ready = this.signedIn.asReadonly();

  /**
   * True when the sign-in succeeds, false on any failure, running out of time included; it never
   * fails itself. A deadline given by the caller is shared with the steps that follow.
   */
  async login(credentials: ChatCredentials, deadline: Deadline = this.timeLimit.start()): Promise<boolean> {
    try {
      const api = await deadline.step(() => this.cloud.api());
      await deadline.step(() => api.signIn(credentials.email, credentials.password));
      this.signedIn.set(true);
      return true;
    } catch (error) {
      log.info('Chat sign-in did not succeed:', (error as { code?: string })?.code ?? 'unknown');
      return false;
    }
  }

  /** The Session was opened without signing in to the chat; a later sign-in or a new account ends it. */
  awaitSignIn(): void {
    this.signedIn.set(false);
  }

  /** The chat account was created, which signs it in. */
  accountCreated(): void {
    this.signedIn.set(true);
  }
}
