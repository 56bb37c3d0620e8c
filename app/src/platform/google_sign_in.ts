export interface GoogleAccount {
  email: string;
  idToken: string | null;
}

/** Google Sign-In; `signIn` resolves null when the user closes the flow or no account is set up. */
export interface GoogleSignIn {
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}
