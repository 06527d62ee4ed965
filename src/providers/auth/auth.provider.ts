import { Injectable, inject } from '@angular/core';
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

  /** True when the sign-in succeeds, false on any failure; it never fails itself. */
  async login(credentials: ChatCredentials): Promise<boolean> {
    try {
      const api = await this.cloud.api();
      await api.signIn(credentials.email, credentials.password);
      return true;
    } catch (error) {
      log.info('Chat sign-in did not succeed:', (error as { code?: string })?.code ?? 'unknown');
      return false;
    }
  }
}
