import type http from 'node:http';

// A body this short is read and dropped after an early answer, so that the connection can carry the next request.
const DROPPED_BODY_BYTES = 64 * 1024;
// How long a connection whose body was left unread stays open after the answer: a socket closed with bytes still
// unread is reset, and a reset can take the answer with it before the client has read it.
const ANSWER_READ_MS = 2_000;

/**
 * To be called before answering a request whose body was not read to its end: a short one is read and dropped; a
 * long one is never read, and the connection closes after the answer, once the client has had time to read it.
 */
export function leaveBodyUnread(request: http.IncomingMessage, response: http.ServerResponse): void {
  if (request.complete) {
    return;
  }
  const declared = Number(request.headers['content-length']);
  if (Number.isSafeInteger(declared) && declared <= DROPPED_BODY_BYTES) {
    request.removeAllListeners('data');
    request.resume();
    return;
  }
  // Taken as read by Node, which would otherwise pull the rest off the wire after the answer, but held still: once
  // its small buffer is full, nothing more is read. Node counts a body as taken only once it is asked for more, and
  // a full buffer asks for nothing, so what arrived with the head is dropped first.
  request.removeAllListeners('data');
  request.read();
  request.pause();
  response.setHeader('Connection', 'close');
  // Node ends such a connection with destroySoon() once the answer is out; here it ends our side only, for now.
  const socket = request.socket as typeof request.socket & { destroySoon?: () => void };
  socket.destroySoon = () => {
    socket.end();
    setTimeout(() => socket.destroy(), ANSWER_READ_MS).unref();
  };
}
