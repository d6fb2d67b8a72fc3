// A client on a bare socket, for tests of how the stack treats bodies: it sends exactly what it
// is given, as slowly as asked, and reads the reply only as it comes.
import { connect } from 'node:net';

export interface SocketReply {
  /** Everything the server sent, as text. */
  reply: string;
  /** The socket error the client saw, if any (a reset, a broken pipe). */
  error?: string;
  /** Body bytes the client managed to hand over before the connection ended. */
  written: number;
}

/**
 * A client on a bare socket that sends the request head, then the body in pieces with a pause
 * between them, and reads the reply only as it comes (as fetch does, after sending).
 * `pieces: 'endless'` keeps sending 64 KiB pieces until the server closes.
 */
export function socketClient(
  origin: string,
  head: string[],
  pieces: Buffer[] | 'endless',
  pauseMs = 0,
): Promise<SocketReply> {
  const url = new URL(origin);
  return new Promise((ok) => {
    const socket = connect(Number(url.port), url.hostname);
    const received: Buffer[] = [];
    let written = 0;
    let error: string | undefined;
    let closed = false;
    socket.on('data', (d: Buffer) => received.push(d));
    socket.on('error', (e: NodeJS.ErrnoException) => (error ??= e.code ?? e.message));
    socket.on('close', () => {
      closed = true;
      ok({ reply: Buffer.concat(received).toString('latin1'), error, written });
    });
    socket.on('connect', async () => {
      socket.write(head.join('\r\n') + '\r\n\r\n');
      const piece = Buffer.alloc(64 * 1024, 0x20);
      for (let i = 0; pieces === 'endless' || i < pieces.length; i++) {
        if (closed || socket.destroyed) return;
        const chunk = pieces === 'endless' ? piece : pieces[i]!;
        const more = socket.write(chunk, (e) => {
          if (!e) written += chunk.length;
        });
        if (!more) await new Promise((r) => socket.once('drain', r).once('close', r));
        if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
      }
      if (!closed) socket.end();
    });
  });
}

export function statusOf(reply: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);
}
