import WebSocket from "ws";

import type { SocketConnection, SocketHandlers, SocketState, WebSocketPort } from "./types";

const STATES: SocketState[] = ["connecting", "open", "closing", "closed"];

export type FakeWebSocketPort = WebSocketPort & {
  /** Every address opened so far, in order. */
  readonly opened: string[];
  /** When set, `open` throws it, as a socket that cannot be started. */
  failOpen: Error | null;
  /** While set, sockets fail to connect as they would without signal. */
  offline: boolean;
  /** Sockets not closed yet. */
  live(): number;
  /** Ends every socket at once, without a closing handshake. */
  terminateAll(): void;
};

/**
 * Node's stand-in for the phone's WebSocket: the `ws` package's client, so tests talk to a real
 * server over real sockets.
 */
export function createNodeWebSocket(): FakeWebSocketPort {
  const sockets = new Set<WebSocket>();
  const port: FakeWebSocketPort = {
    opened: [],
    failOpen: null,
    offline: false,
    live: () => sockets.size,
    terminateAll() {
      for (const socket of sockets) socket.terminate();
    },
    open(url: string, handlers: SocketHandlers): SocketConnection {
      if (port.failOpen) throw port.failOpen;
      port.opened.push(url);
      // Offline: an address nobody answers at, so the socket fails the way a dead network does.
      const socket = new WebSocket(port.offline ? "ws://127.0.0.1:9/offline" : url);
      sockets.add(socket);
      socket.on("open", () => handlers.onOpen());
      socket.on("message", (data, isBinary) => handlers.onMessage(isBinary ? null : data.toString()));
      socket.on("error", () => handlers.onError());
      socket.on("close", (code, reason) => {
        sockets.delete(socket);
        handlers.onClose(code, reason.toString());
      });
      return {
        state: () => STATES[socket.readyState] ?? "closed",
        send: (text) => {
          if (socket.readyState !== WebSocket.OPEN) throw new Error("[websocket] not open");
          socket.send(text);
        },
        close: (code, reason) => socket.close(code, reason),
      };
    },
  };
  return port satisfies WebSocketPort;
}
