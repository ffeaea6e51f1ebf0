export interface WebSocketHandlers {
  onOpen?(): void;
  onMessage?(text: string): void;
  onClose?(code: number, reason: string): void;
  onError?(error: Error): void;
}

export interface PlatformWebSocket {
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface WebSocketConnectOptions {
  headers?: Record<string, string>;
  proxy?: string;
  /** Connect time-out in milliseconds. */
  connectTimeoutMs?: number;
}

/** Websockets that can carry request headers (a page's own WebSocket cannot). */
export interface WebSockets {
  connect(url: string, options: WebSocketConnectOptions, handlers: WebSocketHandlers): PlatformWebSocket;
}
