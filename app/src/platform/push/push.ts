/** The push-notification service client. */
export interface PushService {
  /** Switches push reception on. */
  enable(): void;
  /** Hands over the push device token (iOS; empty on Android). */
  setDeviceToken(token: string): void;
  /** Answers the message that opened the app, as JSON text (empty text when none). */
  openingMessage(answer: (json: string) => void): void;
  /** Answers the reception status (not examined by the app). */
  status(answer: (status: unknown) => void): void;
  /** Sets the tag; answers a result code (0 success). */
  setTag(tag: string, answer: (code: number) => void): void;
  /** Sets the alias; answers a result code (0 success). */
  setAlias(alias: string, answer: (code: number) => void): void;
  /** Android: tells the service that the app went to the background (true) or came back (false). */
  lifecycle(background: boolean): void;
}
