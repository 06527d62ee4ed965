import { EventEmitter } from 'node:events';
import { FrameSocket, SocketSource, WebSocketBytes } from './websocket-bytes';

/** A page that opens sockets when the test says so, and sockets that receive the frames the test gives. */
class FakePage extends EventEmitter implements SocketSource {
  open(url: string): (payload: string | Buffer) => void {
    const socket = Object.assign(new EventEmitter(), { url: () => url }) as EventEmitter & FrameSocket;
    this.emit('websocket', socket);
    return (payload) => void socket.emit('framereceived', { payload });
  }
}

const DATABASE = 'ws://127.0.0.1:9000/.ws?v=5&ns=demo-vorel';

describe('bytes received on the database socket', () => {
  afterEach(() => vi.useRealTimers());

  it('counts UTF-8 bytes of text frames and the length of binary ones, on every database socket', () => {
    const page = new FakePage();
    const bytes = new WebSocketBytes(page, (url) => url.startsWith('ws://127.0.0.1:9000/'));
    const first = page.open(DATABASE);
    const other = page.open('ws://127.0.0.1:4200/ng-cli-ws');
    first('{"t":"d"}');
    first('ñandú'); // 5 characters, 7 bytes
    other('not the database');
    first(Buffer.alloc(10));
    // The SDK reconnects on a new socket; that one counts too.
    page.open(DATABASE)('abc');
    expect(bytes.received).toBe(9 + 7 + 10 + 3);
  });

  it('resolves with the bytes since the given point once the socket has been quiet long enough', async () => {
    vi.useFakeTimers();
    const page = new FakePage();
    const bytes = new WebSocketBytes(page, () => true);
    const frame = page.open(DATABASE);
    frame('before');
    const settled = vi.fn();
    void bytes.quietSince(bytes.received, 300).then(settled);
    frame('12345');
    await vi.advanceTimersByTimeAsync(299);
    frame('678');
    // Each frame starts the quiet period again.
    await vi.advanceTimersByTimeAsync(299);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(8);
  });

  it('fails when the socket never falls quiet, and can be watched again after', async () => {
    vi.useFakeTimers();
    const page = new FakePage();
    const bytes = new WebSocketBytes(page, () => true);
    const frame = page.open(DATABASE);
    const watched = bytes.quietSince(0, 300, 1000);
    const failed = expect(watched).rejects.toThrow(/did not fall quiet/);
    await expect(bytes.quietSince(0)).rejects.toThrow(/already being watched/);
    for (let elapsed = 0; elapsed < 1000; elapsed += 200) {
      frame('x');
      await vi.advanceTimersByTimeAsync(200);
    }
    await failed;
    const again = bytes.quietSince(bytes.received, 300, 1000);
    await vi.advanceTimersByTimeAsync(300);
    await expect(again).resolves.toBe(0);
  });
});
