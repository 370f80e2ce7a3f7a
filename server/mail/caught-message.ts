/** One message held by the mail catcher, as `/mail/messages.json` lists it. */
export interface CaughtMessage {
  /** Increases with every message caught, so the newest has the highest. */
  id: number;
  /** Envelope recipients: where the message was really delivered. */
  to: string[];
  from: string;
  subject: string;
  text: string;
  html?: string;
  /** When the catcher received it, ISO 8601. */
  date: string;
}
