import fs from 'node:fs';
import path from 'node:path';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ShopContext } from './context';
import { envelope, sendError } from './http/envelope';
import { HttpError } from './http/errors';
import { readJsonBody } from './http/fields';
import { adminRoutes } from './routes/admin';
import { manageRoutes } from './routes/manage';
import { pairingRoutes } from './routes/pairing';
import { relayRoutes } from './routes/relay';
import { returnRoutes } from './routes/returns';
import { customerRoutes } from './routes/customers';
import { shiftRoutes } from './routes/shifts';
import { salesRoutes } from './routes/sales';
import { sessionRoutes } from './routes/session';
import { syncRoutes } from './routes/sync';
import { resolveWebFile, sendWebFile } from './http/web';
import type { TlsFiles } from './http/tls';

export interface RegisteredRoute {
  method: string;
  url: string;
  websocket: boolean;
}

const registries = new WeakMap<FastifyInstance, RegisteredRoute[]>();

/** Every route the app registered, in order (HEAD and OPTIONS twins left out). */
export function registeredRoutes(app: FastifyInstance): RegisteredRoute[] {
  return [...(registries.get(app) ?? [])];
}

export interface AppOptions {
  logger: boolean;
  webRoot: string | null;
  /** certificate and key: the server speaks HTTPS only */
  tls?: TlsFiles | null;
}

function isApiPath(url: string): boolean {
  return url === '/up' || url.startsWith('/up?') || url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

export async function buildApp(ctx: ShopContext, opts: AppOptions): Promise<FastifyInstance> {
  const serverOptions = {
    logger: opts.logger,
    bodyLimit: 5 * 1024 * 1024,
    trustProxy: false,
    forceCloseConnections: true,
    // A path that is not a valid URL is answered in the envelope like every other failure.
    frameworkErrors: (err, _req, reply) => {
      const bad = err.code === 'FST_ERR_BAD_URL';
      return sendError(reply, new HttpError(bad ? 400 : 500, bad ? 'The request path is not a valid URL.' : 'The shop server met an unexpected error.', bad ? 'bad_request' : 'server_error'));
    },
    // Requests Node refuses before any route sees them (malformed, headers too large, too slow).
    clientErrorHandler: (err, socket) => {
      if (!socket.writable) return socket.destroy();
      const code = (err as NodeJS.ErrnoException).code;
      const [status, text, message] =
        code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
          : code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, 'Request Timeout', 'The request took too long to arrive.']
            : [400, 'Bad Request', 'The request could not be read.'];
      const body = JSON.stringify({ success: false, message, code: status === 431 ? 'headers_too_large' : status === 408 ? 'request_timeout' : 'bad_request' });
      socket.end(`HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
    },
  } satisfies FastifyServerOptions;
  // Routes and hooks are the same over HTTPS; only the listening server differs.
  const app = opts.tls
    ? (Fastify({ ...serverOptions, https: { cert: opts.tls.cert, key: opts.tls.key } }) as unknown as FastifyInstance)
    : Fastify(serverOptions);
  const routes: RegisteredRoute[] = [];
  registries.set(app, routes);
  app.addHook('onRoute', (r) => {
    for (const method of Array.isArray(r.method) ? r.method : [r.method]) {
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      routes.push({ method, url: r.url, websocket: (r as { websocket?: boolean }).websocket === true });
    }
  });

  // Every body is read as JSON whatever its content type; an empty body is no body.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    let parsed: unknown;
    try {
      parsed = readJsonBody(typeof body === 'string' ? body : body.toString('utf8'));
    } catch (err) {
      return done(err as HttpError, undefined);
    }
    done(null, parsed);
  });

  // With an upload worker, the main thread's requests get the database first: the worker waits
  // between two sales while any API call is being answered (the probe and the web files touch no
  // data, uploads are the worker's own work, a relay connection lasts as long as a print, a backup
  // is read through a connection of its own).
  const uploads = ctx.uploads;
  if (uploads) {
    app.addHook('onRequest', async (req, reply) => {
      const url = req.url;
      if (!url.startsWith('/api/') || url.startsWith('/api/v1/sync/sales') || url.startsWith('/api/v1/print-relay') || url.startsWith('/api/v1/admin/backup')) return;
      reply.raw.once('close', await uploads.hold());
    });
  }

  // Tills on another origin (a development web build) may call the API; no cookies are used.
  app.addHook('onRequest', async (req, reply) => {
    if (!isApiPath(req.url)) return;
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-allow-headers', 'Accept, Authorization, Content-Type, X-Device-Uuid');
    reply.header('access-control-allow-methods', 'GET, POST, PATCH, PUT, DELETE, OPTIONS');
    reply.header('access-control-max-age', '600');
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) return sendError(reply, err);
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status === 413) return sendError(reply, new HttpError(413, 'The request body is too large.', 'payload_too_large'));
    if (status >= 400 && status < 500) {
      return sendError(reply, new HttpError(422, 'The request could not be read.', 'validation_failed', { body: [err.message] }));
    }
    req.log.error(err);
    return sendError(reply, new HttpError(500, 'The shop server met an unexpected error.', 'server_error'));
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });

  app.get('/up', async () => envelope({ status: 'up', time: new Date().toISOString() }));

  sessionRoutes(app, ctx);
  salesRoutes(app, ctx);
  syncRoutes(app, ctx);
  manageRoutes(app, ctx);
  adminRoutes(app, ctx);
  relayRoutes(app, ctx);
  returnRoutes(app, ctx);
  customerRoutes(app, ctx);
  shiftRoutes(app, ctx);
  pairingRoutes(app, ctx);

  const webRoot = opts.webRoot && fs.existsSync(path.join(opts.webRoot, 'index.html')) ? path.resolve(opts.webRoot) : null;

  app.setNotFoundHandler((req, reply) => {
    if (webRoot && (req.method === 'GET' || req.method === 'HEAD') && !isApiPath(req.url)) {
      // The till is a single-page application: paths that are not files get index.html.
      const file = resolveWebFile(webRoot, req.url) ?? path.join(webRoot, 'index.html');
      return sendWebFile(req, reply, file);
    }
    return sendError(reply, new HttpError(404, 'Not found.', 'not_found'));
  });

  return app;
}
