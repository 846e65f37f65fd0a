// How an SMS leaves the server. The transport only carries a phone and a text; what the text
// says, and the code in it, is the accounts area's business.

export interface SmsMessage {
  phone: string;
  text: string;
}

export interface SmsTransport {
  /** resolves once the message was handed over; rejects when it could not be */
  send(message: SmsMessage): Promise<void>;
  /** one line for the start-up banner: where the codes go */
  describe(baseUrl: string): string;
}
