// Counts the bytes a page receives on one WebSocket (the database's), frame by frame as the browser reports them.

/** A received frame as Playwright reports it: text frames as strings, binary ones as buffers. */
export interface ReceivedFrame {
  payload: string | Buffer;
}

/** What the counter needs of a WebSocket; Playwright's fits. */
export interface FrameSocket {
  url(): string;
  on(event: 'framereceived', listener: (frame: ReceivedFrame) => void): unknown;
}

/** What the counter needs of a page: the event of each WebSocket it opens; Playwright's Page fits. */
export interface SocketSource {
  on(event: 'websocket', listener: (socket: FrameSocket) => void): unknown;
}

export class WebSocketBytes {
  private total = 0;
  private onFrame?: () => void;

  /** Counts every socket the page opens to an address that `matches`, reconnections included. */
  constructor(source: SocketSource, matches: (url: string) => boolean) {
    source.on('websocket', (socket) => {
      if (!matches(socket.url())) return;
      socket.on('framereceived', ({ payload }) => {
        // What travels is UTF-8, so a text frame costs its bytes, not its UTF-16 length.
        this.total += typeof payload === 'string' ? Buffer.byteLength(payload, 'utf8') : payload.length;
        this.onFrame?.();
      });
    });
  }

  /** Bytes received on matching sockets since the counter was made. */
  get received(): number {
    return this.total;
  }

  /**
   * Resolves with the bytes received since `from` (an earlier `received`) once no frame has come for `quietMs`:
   * the browser reports frames after the page has them, and an answer may still follow the frame it drew.
   * A socket that never falls quiet within `maxMs` fails it, as the action then has no end to count to.
   */
  quietSince(from: number, quietMs = 300, maxMs = 30_000): Promise<number> {
    if (this.onFrame) return Promise.reject(new Error('the socket is already being watched for quiet'));
    return new Promise((resolve, reject) => {
      const settle = () => {
        this.onFrame = undefined;
        clearTimeout(limit);
        resolve(this.total - from);
      };
      let quiet = setTimeout(settle, quietMs);
      const limit = setTimeout(() => {
        this.onFrame = undefined;
        clearTimeout(quiet);
        reject(new Error(`the database socket did not fall quiet for ${quietMs} ms within ${maxMs / 1000} s`));
      }, maxMs);
      this.onFrame = () => {
        clearTimeout(quiet);
        quiet = setTimeout(settle, quietMs);
      };
    });
  }
}
