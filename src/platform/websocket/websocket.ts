import type { SocketConnection, SocketHandlers, SocketState, WebSocketPort } from "./types";

const STATES: SocketState[] = ["connecting", "open", "closing", "closed"];

// React Native and the browser both give the standard global WebSocket, so one adapter serves both.
export const webSocketPort = {
  open(url: string, handlers: SocketHandlers): SocketConnection {
    const socket = new WebSocket(url);
    socket.onopen = () => handlers.onOpen();
    socket.onmessage = (event: MessageEvent) => handlers.onMessage(typeof event.data === "string" ? event.data : null);
    socket.onerror = () => handlers.onError();
    socket.onclose = (event: CloseEvent) => handlers.onClose(event.code, event.reason);
    return {
      state: () => STATES[socket.readyState] ?? "closed",
      send: (text) => socket.send(text),
      close: (code, reason) => socket.close(code, reason),
    };
  },
} satisfies WebSocketPort;
