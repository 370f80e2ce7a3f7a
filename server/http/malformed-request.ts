import type { Socket } from 'node:net';
import { SECURITY_HEADERS } from './security-headers.ts';

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  431: 'Request Header Fields Too Large',
};

type ParserError = Error & { code?: string; rawPacket?: Buffer; bytesParsed?: number };

/** The start of a request line: a method token, one blank, then the target. */
const REQUEST_LINE_START = /^[A-Z]+ \S/;

/**
 * Answers a request the HTTP parser refused (the server's 'clientError') with
 * its status before closing the connection: a client, or the proxy in front of
 * us, then knows what was wrong instead of seeing a reset. 414 for a request
 * line longer than the header limit, 431 for too many header bytes, 413 for
 * oversized chunk extensions, 408 for a request that took too long, and 400
 * for anything else (malformed chunking, Content-Length with
 * Transfer-Encoding, bad characters).
 */
export function answerMalformedRequest(err: ParserError, socket: Socket): void {
  // Once a response on this connection has begun (say a stream), a status line
  // would land in its middle; Node's own handler makes the same check.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent: boolean } | null })._httpMessage;
  if (err.code === 'ECONNRESET' || !socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  const status = statusFor(err);
  const body = `{"error" : ${JSON.stringify(REASONS[status])}}`;
  const security = Object.entries(SECURITY_HEADERS)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status]}\r\nContent-Type: application/json; charset=utf-8\r\n${security}` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  // A client that never reads must not hold the socket open.
  socket.setTimeout(5_000, () => socket.destroy());
}

function statusFor(err: ParserError): number {
  switch (err.code) {
    case 'HPE_HEADER_OVERFLOW': {
      // The parser hands over the packet it was reading: still on its first line means the request target is too long.
      const packet = err.rawPacket?.subarray(0, err.bytesParsed).toString('latin1') ?? '';
      return REQUEST_LINE_START.test(packet) && !packet.includes('\n') ? 414 : 431;
    }
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return 413;
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return 408;
    default:
      return 400;
  }
}
