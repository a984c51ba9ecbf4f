/** Where a socket stands, as the WebSocket readyState names it. */
export type SocketState = "connecting" | "open" | "closing" | "closed";

export type SocketHandlers = {
  onOpen(): void;
  /** The text of a text frame; null for a frame that is not text (it still shows the peer is there). */
  onMessage(text: string | null): void;
  onError(): void;
  onClose(code: number, reason: string): void;
};

export type SocketConnection = {
  state(): SocketState;
  /** Sends one text frame; throws when the socket is not open. */
  send(text: string): void;
  close(code?: number, reason?: string): void;
};

/** The WebSocket client. `open` throws when the socket cannot even be started (a bad address). */
export type WebSocketPort = {
  open(url: string, handlers: SocketHandlers): SocketConnection;
};
