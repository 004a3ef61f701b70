/** The Facebook log-in reply kept as the Facebook session; it counts when it has `accessToken`. */
export interface FacebookAuth {
  accessToken: string;
  userID?: string;
  expiresIn?: number;
}

/** A refusal or failure of Facebook, with the text the log-in screen shows. */
export class FacebookError extends Error {
  constructor(readonly errorMessage: string) {
    super(errorMessage);
    this.name = 'FacebookError';
  }
}

/** Facebook log-in and the signed-in user's Graph profile. Failures are FacebookErrors. */
export abstract class Facebook {
  abstract login(permissions: readonly string[]): Promise<FacebookAuth>;
  /** The Graph API's "me" with these fields. */
  abstract profile(fields: readonly string[]): Promise<Record<string, unknown>>;
  abstract logout(): Promise<void>;
}
