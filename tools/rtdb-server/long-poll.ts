// The SDK's long-polling transport (`/.lp`), its fallback where a WebSocket
// failed or is missing. The browser SDK loads script tags inside a hidden
// iframe: each answer is JavaScript calling back into the page. A session:
//   ?start=t&cb=N             -> pLPCommandN('start', id, pw); pRTLPCBN(0, [handshake])
//   ?id&pw&seg0&ts0&d0...     -> carries client messages (base64 segments) and is held
//                                open until there is something to send: pRTLPCBN(n, [msgs])
//   ?dframe=t&id&pw           -> an iframe kept loading; its end means the page went away
// The server ends a session with pLPCommandN('close', n).
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A poll is answered empty after this long, before the SDK opens a new one (25 s). */
const HOLD_MS = 20_000;
/** Base64 segments one session may hold waiting for the rest of their message. */
const MAX_PENDING_SEGMENT_BYTES = 23 * 1024 * 1024;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Whether a script request comes from a page served from this machine. Script
 * tags send no Origin, so the page is known by its Referer, or, when a page
 * withholds that, by the browser's own word on where the request comes from.
 */
function fromLocalPage(
  req: IncomingMessage,
  isLocalOrigin: (origin: string | undefined) => boolean,
): boolean {
  if (!isLocalOrigin(req.headers.origin)) return false;
  const referer = req.headers.referer;
  if (typeof referer === 'string' && referer !== '') return isLocalOrigin(referer);
  return req.headers['sec-fetch-site'] !== 'cross-site';
}

/** What long polling needs of the connection a session carries. */
export interface PolledConnection {
  readonly id: string;
  alive: boolean;
  holdUnfinished(bytes: number): boolean;
  handle(text: string): void;
  refuse(reason: string, code?: number): void;
}

/** A long-poll session as the connections see it. */
export interface PollSession<C> {
  readonly conn: C;
  /** the WebSocket connection that is taking this session over */
  upgradeTo: C | undefined;
}

/** What a connection needs of its channel, as a `ws` socket offers it. */
export interface Transport<C = unknown> {
  readonly OPEN: number;
  readonly readyState: number;
  readonly bufferedAmount: number;
  /** long messages go out whole, not as a count and frames */
  readonly wholeMessages?: boolean;
  /** the long-poll session this channel is */
  readonly session?: PollSession<C>;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  ping(): void;
}

/** How many sessions may be open, and how long one may lie idle. */
export interface PollLimits {
  readonly pollSessionsPerAddress: number;
  readonly pollSessions: number;
  readonly pollIdleMs: number;
}

/** What long polling needs of the server. */
export interface LongPollServer<C> {
  /** starts a connection on the transport and sends its handshake; returns it */
  open(transport: Transport<C>, sessionId: string, host: string): C;
  /** runs what a connection's end runs */
  closed(conn: C): void;
  isLocalOrigin(origin: string | undefined): boolean;
  log(line: string): void;
  limits: PollLimits;
}

export interface LongPolling<C> {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): void;
  /** The long-poll session a WebSocket upgrade names by its `s` parameter. */
  session(sessionId: string | null): PollSession<C> | null;
  close(): void;
}

/** What the transport of a session needs of it. */
interface TransportSession<C extends PolledConnection> extends PollSession<C> {
  readonly ending: boolean;
  readonly queuedBytes: number;
  readonly held: readonly unknown[];
  polled: boolean;
  enqueue(text: string): void;
  closeAfterFlush(): void;
  end(): void;
}

/** A long-poll session seen as the socket a connection writes to. */
class SessionTransport<C extends PolledConnection> implements Transport<C> {
  OPEN = 1;
  wholeMessages = true;
  session: TransportSession<C>;

  constructor(session: TransportSession<C>) {
    this.session = session;
  }
  get readyState() {
    return this.session.ending ? 3 : 1;
  }
  get bufferedAmount() {
    return this.session.queuedBytes;
  }
  send(text: string) {
    this.session.enqueue(text);
  }
  close() {
    this.session.closeAfterFlush();
  }
  terminate() {
    this.session.end();
  }
  ping() {
    // alive while it keeps polling
    if (this.session.polled || this.session.held.length) this.session.conn.alive = true;
    this.session.polled = false;
  }
}

export function longPolling<C extends PolledConnection>({
  open,
  closed,
  isLocalOrigin,
  log,
  limits,
}: LongPollServer<C>): LongPolling<C> {
  /** by the id the polls carry */
  const sessions = new Map<string, Session>();
  /** by the session id of the handshake, which a WebSocket upgrade names */
  const bySessionId = new Map<string, Session>();
  /** open sessions by client address */
  const perAddress = new Map<string, number>();

  // A session that holds no poll and has made no request for a while has been left: a client
  // that only ever starts sessions is not kept waiting for the heartbeat to end them.
  const idleSweep = setInterval(
    () => {
      const now = Date.now();
      for (const session of [...sessions.values()]) {
        if (session.held.length === 0 && now - session.lastSeen > limits.pollIdleMs) {
          log(`${session.conn.id}: long poll idle, ended`);
          session.end();
        }
      }
    },
    Math.max(Math.min(limits.pollIdleMs / 2, 5000), 10),
  );
  idleSweep.unref();

  class Session implements TransportSession<C> {
    id: string;
    pw: string;
    sessionId: string;
    cb: string;
    /** messages waiting for a poll */
    queue: string[];
    queuedBytes: number;
    packet: number;
    held: { res: ServerResponse; timer: NodeJS.Timeout }[];
    segments: Map<number, { ts: number; d: string }>;
    segmentBytes: number;
    nextSegment: number;
    polled: boolean;
    ending: boolean;
    ended: boolean;
    flushing: NodeJS.Immediate | null;
    transport: SessionTransport<C>;
    conn: C;
    upgradeTo: C | undefined;
    /** the hidden frame whose end means the page went away */
    dframe: ServerResponse | undefined;
    address: string;
    /** when the client last asked anything of this session */
    lastSeen: number;

    constructor(cb: string, host: string, address: string) {
      this.id = randomBytes(9).toString('hex');
      this.pw = randomBytes(9).toString('hex');
      this.sessionId = randomBytes(12).toString('hex');
      this.cb = cb;
      this.queue = [];
      this.queuedBytes = 0;
      this.packet = 0;
      this.held = [];
      this.segments = new Map();
      this.segmentBytes = 0;
      this.nextSegment = 0;
      this.polled = true;
      this.ending = false;
      this.ended = false;
      this.flushing = null;
      this.transport = new SessionTransport(this);
      this.address = address;
      this.lastSeen = Date.now();
      perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
      sessions.set(this.id, this);
      bySessionId.set(this.sessionId, this);
      this.conn = open(this.transport, this.sessionId, host);
    }

    get command() {
      return `parent.pLPCommand${this.cb}`;
    }

    enqueue(text: string) {
      if (this.ending) return;
      this.queue.push(text);
      this.queuedBytes += text.length;
      // one answer for everything one turn of the server sends
      this.flushing ??= setImmediate(() => {
        this.flushing = null;
        const poll = this.held.shift();
        if (poll) this.answer(poll.res, poll.timer);
      });
    }

    /** The queued messages as a script, or '' when none. */
    drain(): string {
      if (this.queue.length === 0) return '';
      const script = `parent.pRTLPCB${this.cb}(${this.packet++},[${this.queue.join(',')}]);`;
      this.queue = [];
      this.queuedBytes = 0;
      return script;
    }

    answer(res: ServerResponse, timer?: NodeJS.Timeout) {
      if (timer) clearTimeout(timer);
      let script = this.drain();
      if (this.ending) {
        // the packets sent so far are read before the close
        script += `${this.command}('close',${Math.max(this.packet - 1, 0)});`;
        this.end();
      }
      reply(res, 200, script);
    }

    hold(res: ServerResponse) {
      if (this.queue.length || this.ending) return this.answer(res);
      // the SDK keeps one poll open: a newer one releases the older
      for (const old of this.held.splice(0)) this.answer(old.res, old.timer);
      const timer = setTimeout(() => {
        this.held = this.held.filter((h) => h.res !== res);
        this.answer(res);
      }, HOLD_MS);
      timer.unref();
      this.held.push({ res, timer });
      res.on('close', () => {
        clearTimeout(timer);
        this.held = this.held.filter((h) => h.res !== res);
      });
    }

    /** @returns a reason to end the session */
    receive(params: URLSearchParams): string | null {
      for (let i = 0; params.has(`seg${i}`); i++) {
        const seg = Number(params.get(`seg${i}`));
        const ts = Number(params.get(`ts${i}`));
        const d = params.get(`d${i}`) ?? '';
        if (!Number.isInteger(seg) || !Number.isInteger(ts) || ts < 1 || seg < this.nextSegment)
          continue;
        this.segments.set(seg, { ts, d });
        this.segmentBytes += d.length;
      }
      if (this.segmentBytes > MAX_PENDING_SEGMENT_BYTES) return 'message over the size limit';
      if (this.segmentBytes > 0 && !this.conn.holdUnfinished(this.segmentBytes)) return null;
      for (;;) {
        const first = this.segments.get(this.nextSegment);
        if (!first) break;
        const parts = [];
        for (let n = 0; n < first.ts; n++) {
          const part = this.segments.get(this.nextSegment + n);
          if (!part) return null;
          parts.push(part.d);
        }
        for (let n = 0; n < first.ts; n++) this.segments.delete(this.nextSegment + n);
        this.nextSegment += first.ts;
        const base64 = parts.join('');
        this.segmentBytes -= base64.length;
        let text;
        try {
          text = utf8.decode(Buffer.from(base64.replace(/\./g, '='), 'base64'));
        } catch {
          return 'text that is not UTF-8';
        }
        this.conn.alive = true;
        if (!this.conn.holdUnfinished(this.segmentBytes)) return null;
        this.conn.handle(text);
        if (this.ended) return null;
      }
      return null;
    }

    closeAfterFlush() {
      if (this.ending) return;
      this.ending = true;
      const poll = this.held.shift();
      if (poll) this.answer(poll.res, poll.timer);
      else {
        // no poll to carry the close: the next one will, or the heartbeat ends it
        setTimeout(() => this.end(), HOLD_MS).unref();
      }
    }

    end() {
      if (this.ended) return;
      this.ended = true;
      this.ending = true;
      sessions.delete(this.id);
      bySessionId.delete(this.sessionId);
      const left = (perAddress.get(this.address) ?? 1) - 1;
      if (left > 0) perAddress.set(this.address, left);
      else perAddress.delete(this.address);
      if (this.flushing) clearImmediate(this.flushing);
      for (const { res, timer } of this.held.splice(0)) {
        clearTimeout(timer);
        reply(res, 200, `${this.command}('close');`);
      }
      this.dframe?.end();
      closed(this.conn);
    }
  }

  function reply(res: ServerResponse, status: number, body: string) {
    if (res.writableEnded || res.destroyed) return;
    res.writeHead(status, {
      'content-type': 'application/javascript; charset=utf-8',
      'cache-control': 'no-store',
    });
    res.end(body);
  }

  return {
    handle(req, res, url) {
      const params = url.searchParams;
      if (!fromLocalPage(req, isLocalOrigin)) {
        log(
          `long poll refused from ${req.headers.referer ?? req.headers.origin ?? 'a foreign page'}`,
        );
        return reply(res, 403, '');
      }
      if (params.get('start') === 't') {
        const cb = params.get('cb') ?? '';
        if (!/^\d{1,12}$/.test(cb)) return reply(res, 400, '');
        const address = req.socket.remoteAddress ?? '';
        const full =
          sessions.size >= limits.pollSessions
            ? `server busy: ${limits.pollSessions} long-poll sessions are open, the most it holds`
            : (perAddress.get(address) ?? 0) >= limits.pollSessionsPerAddress
              ? `${limits.pollSessionsPerAddress} long-poll sessions are open from this address, the most it may hold`
              : null;
        if (full) {
          // told the way a WebSocket is: a control error the SDK logs, then the session's end
          log(`long poll refused: ${full}`);
          const command = `parent.pLPCommand${cb}`;
          const error = JSON.stringify({ t: 'c', d: { t: 'e', d: full } });
          return reply(
            res,
            200,
            `${command}('start','','');parent.pRTLPCB${cb}(0,[${error}]);${command}('close',0);`,
          );
        }
        const session = new Session(cb, req.headers.host ?? '', address);
        log(`${session.conn.id}: open long poll ${url.pathname}${url.search}`);
        // the start answer carries the handshake as the first packet
        return reply(
          res,
          200,
          `${session.command}('start','${session.id}','${session.pw}');${session.drain()}`,
        );
      }
      const session = sessions.get(params.get('id') ?? '');
      // an unknown session is a script that fails to load: the SDK then connects anew
      if (!session || session.pw !== params.get('pw')) return reply(res, 404, '');
      session.polled = true;
      session.lastSeen = Date.now();
      if (params.get('dframe') === 't') {
        session.dframe?.end();
        session.dframe = res;
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
        });
        res.write('<html><body></body></html>');
        // the page removes this frame as it closes the connection, or goes away with it
        res.on('close', () => {
          if (session.dframe === res && !session.ended) {
            log(`${session.conn.id}: long poll page gone`);
            session.end();
          }
        });
        return;
      }
      const problem = session.receive(params);
      if (problem) {
        session.conn.refuse(problem, 1009);
        return session.answer(res);
      }
      session.hold(res);
    },
    session(sessionId) {
      return sessionId ? (bySessionId.get(sessionId) ?? null) : null;
    },
    close() {
      clearInterval(idleSweep);
      for (const session of [...sessions.values()]) {
        session.ending = true;
        for (const { res, timer } of session.held.splice(0)) {
          clearTimeout(timer);
          res.destroy();
        }
        session.dframe?.destroy();
      }
      sessions.clear();
      bySessionId.clear();
      perAddress.clear();
    },
  };
}
