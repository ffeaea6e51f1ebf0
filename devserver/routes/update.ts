import { packageVersion } from '../../src/platform/package_info/node';
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { DevRequest, DevServer } from '../server';
import { authenticate } from './auth';
import { BUILD_CODE } from '../../src/platform/package_info/build_settings';

/** The largest installer and ranged body the app accepts; the faults go one byte past them. */
const INSTALLER_CAP = 188_743_680;
const RANGE_BODY_CAP = 2_097_152;

export interface UpdateFile {
  data: Buffer;
  /** Downloads need the Bearer token unless the address carries "t". */
  beta: boolean;
}

/** Fault switches of the file answers; each counts down per affected request where it has a count. */
export interface UpdateFaults {
  /** From the n-th ranged request on (1-based), answer 200 with the whole file whatever the Range. */
  ignoreRangeFrom: number;
  /** This many ranged answers start at another offset. */
  wrongOffset: number;
  /** The "content-range" total: "*" or one byte above the cap. */
  total: 'star' | 'aboveCap' | null;
  /** Ranged answers carry one byte more than the body cap. */
  oversizeBody: boolean;
  /** The n-th ranged request (1-based) is cut mid-body, `dropTimes` times. */
  dropAtRange: number;
  dropTimes: number;
  /** The n-th ranged request (1-based) sends half its body and then waits for a release. */
  stallAtRange: number;
  /** Answer every file request with a redirect to the same file. */
  redirect: boolean;
}

export interface UpdateState {
  /** What GET /api/app/version answers; null: the build's own version. */
  manifest: Record<string, unknown> | null;
  files: Map<string, UpdateFile>;
  faults: UpdateFaults;
  /** Ranged requests seen per file since the faults were set. */
  rangeRequests: number;
  /** Answers waiting in a stall; released by the control route. */
  stalled: Array<() => void>;
}

const noFaults = (): UpdateFaults => ({
  ignoreRangeFrom: 0,
  wrongOffset: 0,
  total: null,
  oversizeBody: false,
  dropAtRange: 0,
  dropTimes: 0,
  stallAtRange: 0,
  redirect: false,
});

export function updateState(server: DevServer): UpdateState {
  return server.stateOf<UpdateState>('update', () => ({ manifest: null, files: new Map(), faults: noFaults(), rangeRequests: 0, stalled: [] }));
}

// The nearest package.json above this module: the project's, from the sources or from a build inside the project.
const ownVersionName = (): string => packageVersion();

/** The manifest of the build's own version: the check finds nothing newer. */
export function ownVersionManifest(): Record<string, unknown> {
  return { version_code: 2000 + BUILD_CODE, version_name: ownVersionName(), url: '/update/files/current', sha256: '0'.repeat(64), notes: '' };
}

export const sha256Hex = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

function parseRange(header: string | undefined, size: number): { start: number; end: number } | null {
  const m = /^bytes=(\d+)-(\d*)$/.exec((header ?? '').trim());
  if (!m) return null;
  const start = Number(m[1]);
  const end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  return start <= end ? { start, end } : null;
}

/** Writes an answer by hand, so the faults can cut, stall or lie about it. */
async function serveFile(server: DevServer, req: DevRequest, res: ServerResponse, name: string): Promise<void> {
  const state = updateState(server);
  const file = state.files.get(name);
  if (!file) {
    res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not_found"}');
    return;
  }
  if (file.beta && !req.query.has('t') && !authenticate(server, req)) {
    res.writeHead(401, { 'content-type': 'application/json' }).end('{"error":"unauthorized"}');
    return;
  }
  const f = state.faults;
  if (f.redirect) {
    res.writeHead(302, { location: req.raw.url ?? req.path }).end();
    return;
  }
  const range = parseRange(req.headers.range, file.data.length);
  if (range) state.rangeRequests += 1;
  const n = state.rangeRequests;
  if (!range || (f.ignoreRangeFrom > 0 && n >= f.ignoreRangeFrom)) {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(file.data.length) });
    res.end(file.data);
    return;
  }
  let start = range.start;
  if (f.wrongOffset > 0) {
    f.wrongOffset -= 1;
    start = range.start + 1;
  }
  let body = file.data.subarray(range.start, range.end + 1);
  if (f.oversizeBody) body = Buffer.alloc(RANGE_BODY_CAP + 1, 7);
  const total = f.total === 'star' ? '*' : f.total === 'aboveCap' ? String(INSTALLER_CAP + 1) : String(file.data.length);
  res.writeHead(206, {
    'content-type': 'application/octet-stream',
    'content-length': String(body.length),
    'content-range': `bytes ${start}-${start + body.length - 1}/${total}`,
  });
  if (f.dropAtRange === n || (f.dropAtRange > 0 && f.dropTimes > 0 && n > f.dropAtRange && n < f.dropAtRange + f.dropTimes)) {
    res.write(body.subarray(0, Math.floor(body.length / 2)));
    await new Promise((r) => setTimeout(r, 20));
    res.socket?.destroy();
    return;
  }
  if (f.stallAtRange === n) {
    res.write(body.subarray(0, Math.floor(body.length / 2)));
    await new Promise<void>((release) => state.stalled.push(release));
    res.socket?.destroy();
    return;
  }
  res.end(body);
}

export function register(server: DevServer): void {
  const state = () => updateState(server);
  server.route('GET', '/api/app/version', () => ({ json: state().manifest ?? ownVersionManifest() }));
  server.route('GET', '/update/files/:name', async (req, res) => {
    await serveFile(server, req, res, req.params.name!);
  });

  // Test controls: the announced manifest, the served files and the faults.
  server.route('POST', '/__dev/update/manifest', (req) => {
    const body = (req.json ?? {}) as { manifest?: Record<string, unknown> | null };
    state().manifest = body.manifest ?? null;
    return { json: { ok: true } };
  });
  server.route('PUT', '/__dev/update/files/:name', (req) => {
    state().files.set(req.params.name!, { data: Buffer.from(req.body), beta: req.query.get('beta') === '1' });
    return { json: { ok: true, sha256: sha256Hex(req.body), size: req.body.length } };
  });
  server.route('POST', '/__dev/update/faults', (req) => {
    const s = state();
    for (const release of s.stalled.splice(0)) release();
    s.faults = { ...noFaults(), ...((req.json ?? {}) as Partial<UpdateFaults>) };
    s.rangeRequests = 0;
    return { json: { ok: true } };
  });
  /** Ends every stalled answer (its connection drops) and clears the stall. */
  server.route('POST', '/__dev/update/release', () => {
    const s = state();
    s.faults.stallAtRange = 0;
    for (const release of s.stalled.splice(0)) release();
    return { json: { ok: true } };
  });
}
