/** The phone's own applications outside the app. */
export interface OutsideApps {
  /** Hands `url` to the phone's browser; the app's screens stay as they are. */
  openBrowser(url: string): void;
  /** Opens the phone's dialler on `number`. */
  dial(number: string): void;
  /**
   * Opens the e-mail composer with a subject and a body, no attachment; `to`
   * fills the recipient field (absent: the user picks the recipients).
   */
  email(subject: string, body: string, to?: string): void;
}
