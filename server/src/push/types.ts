/** A push message as devices read it: a notification part and string data. */
export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export interface PushSender {
  send(token: string, message: PushMessage): Promise<void>;
}
