import type { ServerContext } from '../context';
import { createHandler } from '../handler';
import type { JsonResult } from '../http-helpers';
import type { Router } from '../router';
import { createBroker } from '../webrtc/broker';
import { createPeerHost } from '../webrtc/peer';
import { ensureSearchCode, recordSearchCode } from '../webrtc/search-code';

/** ZELKOR_ICE_HOSTS="198.18.0.1,…" confines the server's ICE to those addresses (tests' own namespace). */
function iceHosts(env: NodeJS.ProcessEnv): string[] | undefined {
  const hosts = (env.ZELKOR_ICE_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  return hosts.length ? hosts : undefined;
}

/** ZELKOR_WEBRTC_FRAME_BYTES picks another frame size (the benchmark compares them). */
function frameBytes(value: string | undefined): number | undefined {
  const n = Number(value);
  return Number.isInteger(n) && n >= 4096 ? n : undefined;
}

/** The stand-in signalling broker and the server's WebRTC peer behind it. */
export function register(router: Router, ctx: ServerContext, env: NodeJS.ProcessEnv = process.env): void {
  const searchCode = ensureSearchCode(ctx.paths.dataDir);
  recordSearchCode(ctx.paths.credentialsFile, searchCode);
  // The code opens the server to anyone who reaches the broker: the log says only where it is kept.
  ctx.log(`Código de busca do transporte distribuido em ${ctx.paths.credentialsFile}`);

  // The same router, hence the same routes, sign-in and levels, answers on the data channel.
  let handler: ReturnType<typeof createHandler> | undefined;
  const peers = createPeerHost({
    handler: (req) => {
      handler ??= createHandler(ctx, router);
      return handler({ ...req, body: req.body === null ? undefined : req.body });
    },
    hostAddresses: iceHosts(env),
    frameBytes: frameBytes(env.ZELKOR_WEBRTC_FRAME_BYTES),
    floorProbe: env.ZELKOR_BROKER_TEST_MODES === '1',
    log: (line) => ctx.log(line),
  });
  ctx.onClose(() => peers.close());
  const broker = createBroker({
    searchCode,
    peers,
    misbehaviourCodes: env.ZELKOR_BROKER_TEST_MODES === '1',
  });

  const reply = (r: { status: number; body: unknown }): JsonResult => r;
  router.post('/api/webrtc/connect', { level: 'public' }, ({ body }) => reply(broker.connect(body)));
  router.post('/api/webrtc/signaling', { level: 'public' }, ({ req, body }) =>
    reply(broker.post(req.headers.authorization, body)),
  );
  router.get('/api/webrtc/signaling/:zelkor_id/:client_id', { level: 'public' }, async ({ req, params }) =>
    reply(await broker.pollHeld(req.headers.authorization, params.zelkor_id, params.client_id)),
  );
}
