/**
 * One message of a glint's conversation. Rows go with their glint (account deletion removes a user's glints for
 * both sides). `seq` orders a conversation: timestamps of one millisecond would tie.
 */
export interface ChatMessageRow {
  id: string;
  glint_id: string;
  /** 1, 2, ... per glint; unique with the glint, so two writers never share a place. */
  seq: number;
  /** Null for the service's own messages. */
  sender_id: string | null;
  /** The text as stored (trimmed); empty for service messages, which are rendered from `system_key`. */
  content: string;
  /** Which service text this is ("opened"), rendered in each reader's language. */
  system_key: string | null;
  /** The sender's idempotency id; unique per glint and sender. */
  client_message_id: string | null;
  created_at: string;
  /** When the other side read it. */
  read_at: string | null;
}

/** The last place taken in each conversation; the one row writers of a glint take turns on. */
export interface ChatSequenceRow {
  glint_id: string;
  last_seq: number;
}

export interface ChatTables {
  chat_messages: ChatMessageRow;
  chat_sequences: ChatSequenceRow;
}
