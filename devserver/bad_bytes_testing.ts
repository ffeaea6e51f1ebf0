import net from 'node:net';
import { randomBytes } from 'node:crypto';

/** What a hand-made connection saw: the server's first line, and whether it closed the connection. */
export interface RawOutcome {
  statusLine: string;
  closed: true;
}

function connectTo(url: string): net.Socket {
  const u = new URL(url);
  return net.connect(Number(u.port), u.hostname.replace(/^\[|\]$/g, ''));
}

/** Frames no websocket peer may send: the server must end the connection that sent one and no other. */
export const BAD_FRAMES: ReadonlyArray<[string, Buffer]> = [
  // Reserved bit 1 without a negotiated extension.
  ['a reserved bit', Buffer.from([0xc1, 0x80, 1, 2, 3, 4])],
  // Unmasked, which a client never sends.
  ['an unmasked frame', Buffer.from([0x81, 0x01, 0x61])],
  // Opcode 3 is reserved.
  ['a reserved opcode', Buffer.from([0x83, 0x80, 1, 2, 3, 4])],
  // A text frame of invalid UTF-8 (0xff), masked with zeros.
  ['invalid UTF-8', Buffer.from([0x81, 0x81, 0, 0, 0, 0, 0xff])],
];

/** A frame header announcing `bytes` of binary payload (masked, as a client's), with no payload behind it. */
export function hugeFrameHeader(bytes: number): Buffer {
  const head = Buffer.alloc(14);
  head[0] = 0x82;
  head[1] = 0x80 | 127;
  head.writeBigUInt64BE(BigInt(bytes), 2);
  return head;
}

/**
 * Opens a websocket by hand on `url` with `headers`, sends `frame` once the
 * server accepted it, and resolves once the server has closed the connection.
 */
export function sendRawFrame(url: string, headers: Record<string, string>, frame: Buffer): Promise<RawOutcome> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const s = connectTo(url);
    let got = Buffer.alloc(0);
    let statusLine = '';
    s.on('connect', () => {
      const lines = [
        `GET ${u.pathname}${u.search} HTTP/1.1`,
        `Host: ${u.host}`,
        'Connection: Upgrade',
        'Upgrade: websocket',
        'Sec-WebSocket-Version: 13',
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
        ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
      ];
      s.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
    s.on('data', (d) => {
      if (statusLine) return;
      got = Buffer.concat([got, d]);
      const end = got.indexOf('\r\n\r\n');
      if (end < 0) return;
      statusLine = got.subarray(0, got.indexOf('\r\n')).toString();
      if (statusLine.includes(' 101 ')) s.write(frame);
    });
    s.on('error', () => undefined);
    s.on('close', () => (statusLine ? resolve({ statusLine, closed: true }) : reject(new Error('closed before the handshake ended'))));
  });
}

/** Sends bytes that are not HTTP and resolves with what came back once the server closed the connection. */
export function sendRawRequest(url: string, bytes: string | Buffer): Promise<string> {
  return new Promise((resolve) => {
    const s = connectTo(url);
    let got = '';
    s.on('connect', () => s.write(bytes));
    s.on('data', (d) => (got += String(d)));
    s.on('error', () => undefined);
    s.on('close', () => resolve(got));
  });
}

/** Requests that no HTTP parser takes. */
export const BAD_REQUESTS: ReadonlyArray<[string, string | Buffer]> = [
  ['a TLS hello', Buffer.from([0x16, 0x03, 0x01, 0x00, 0xa5, 0x01, 0x00, 0x00, 0xa1, 0x03, 0x03])],
  ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n'],
  ['a control byte in a header', 'GET / HTTP/1.1\r\nHost: x\r\nX-A: a\x00b\r\n\r\n'],
  ['two lengths', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab'],
];
