/** The chat account to create at a user's first sign-in. */
export interface NewUser {
  email: string;
  password: string;
  displayName: string;
  /** The push player id of this device; empty when the push client has not answered. */
  idPlayer: string;
}
