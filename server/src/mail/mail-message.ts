// What every mailer takes, apart from the choice between them, so a mailer does not import the
// module that picks one.
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}
