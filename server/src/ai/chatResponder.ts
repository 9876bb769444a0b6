// What answering a chat question takes and gives: the question with its context, a stream of pieces.

export interface ChatTurn {
  sender: 'user' | 'ai';
  text: string;
}

export interface ChatContext {
  history: ChatTurn[];
  bookPageContent: string;
  bookName: string;
  bookAuthor: string;
  bookPublisher: string;
}

export interface ChatRequest {
  prompt: string;
  context: ChatContext;
}

export interface ChatResponder {
  /** The answer in pieces; stops early when `signal` aborts. */
  answer(request: ChatRequest, signal: AbortSignal): AsyncIterable<string>;
  /**
   * Whether an answer to this request is worth a use; a note that the question cannot be answered
   * is not. Absent means every answer is.
   */
  isChargeable?(request: ChatRequest): boolean;
}
