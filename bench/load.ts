// A whole school on one backend (its own process, data on disk, loopback): 200 WebSocket clients
// with 5 listeners each (spread over 8 threads of this process, as phones are over devices) and
// 20 writers creating 10,000 documents; a client that stops reading; and one listener's latency
// with 100 and with 10,000 documents in its collection. On a fresh backend: the memory 1,000
// listened views of a large collection hold, and four connections with 500 listens each, each a
// different query over it, while another client is answered.
// Run: npx tsx bench/load.ts   (LOAD_CLIENTS, LOAD_WRITERS, LOAD_DOCS change the size,
// LOAD_WINDOW the writes in flight per writer, LOAD_RATE the steady pace, LOAD_MEMORY=1 no disk,
// LOAD_ONLY_VIEWS=1 the views' memory only, LOAD_VIEWS_ATTACK=0 without the four connections)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { pct, runLoad } from '../test/contract/load';

const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 200);
const WRITERS = Number(process.env.LOAD_WRITERS ?? 20);
const DOCS = Number(process.env.LOAD_DOCS ?? 10_000);
/** Writes each writer keeps in flight. */
const WINDOW = Number(process.env.LOAD_WINDOW ?? 1);
/** LOAD_MEMORY=1: the backend keeps nothing on disk. */
const MEMORY = process.env.LOAD_MEMORY === '1';
/** The steady pace of the second run, documents per second. */
const RATE = Number(process.env.LOAD_RATE ?? 1000);

interface Server {
  proc: ChildProcess;
  url: string;
  wsUrl: string;
  rssMb(): number;
  stop(): Promise<void>;
}

async function startServer(): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'pupilbay-load-'));
  const where = MEMORY ? ['--memory'] : ['--data', dir];
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...where, '--test-control', '--port', '0', '--school-port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((res, rej) => {
    let out = '';
    proc.stdout!.on('data', (c: Buffer) => {
      out += c;
      const m = /open the app:\s+(http:\/\/\S+?)\/?\s/.exec(out);
      if (m) res(m[1]);
    });
    proc.once('exit', (code) => rej(new Error(`server exited ${code}`)));
  });
  proc.stdout!.resume();
  return {
    proc,
    url,
    wsUrl: url.replace(/^http/, 'ws') + '/ws',
    rssMb() {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${proc.pid}/status`, 'utf8'));
      return m ? Number(m[1]) / 1024 : NaN;
    },
    async stop() {
      proc.kill('SIGTERM');
      await new Promise((r) => proc.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A raw connection: commits resolve on their acknowledgement, snapshots go to `onSnap`. */
async function connect(wsUrl: string, id: string) {
  const ws = new WebSocket(wsUrl);
  const acks = new Map<number, () => void>();
  let onSnap: (f: Record<string, unknown>) => void = () => undefined;
  ws.on('message', (d) => {
    const f = JSON.parse(String(d)) as Record<string, unknown>;
    if (f.t === 'ack') acks.get(f.op as number)?.();
    else if (f.t === 'snap') onSnap(f);
  });
  await new Promise((r) => ws.once('open', r));
  let op = 0;
  const c = {
    ws,
    set onSnap(f: (f: Record<string, unknown>) => void) {
      onSnap = f;
    },
    send: (f: unknown) => ws.send(JSON.stringify(f)),
    commit(writes: unknown[]): Promise<void> {
      const n = ++op;
      return new Promise((res) => {
        acks.set(n, () => {
          acks.delete(n);
          res();
        });
        c.send({ t: 'commit', op: n, writes });
      });
    },
  };
  c.send({ t: 'hello', clientId: id });
  return c;
}

const set = (c: string, id: string, data: Record<string, unknown>) => ({
  kind: 'set',
  c,
  id,
  fields: Object.entries(data).map(([k, v]) => ({ path: [k], value: v })),
});

/** Write-to-listener latency of one listener on an equality query over `col`. */
async function oneListener(s: Server, col: string, size: number, rounds: number): Promise<number[]> {
  const w = await connect(s.wsUrl, `single-writer-${col}`);
  for (let i = 0; i < size; i += 500) {
    await w.commit(Array.from({ length: Math.min(500, size - i) }, (_, k) => set(col, `d${String(i + k).padStart(6, '0')}`, { key: 'cold', n: i + k, pad: 'x'.repeat(40) })));
  }
  const r = await connect(s.wsUrl, `single-reader-${col}`);
  let waiting: ((t: number) => void) | null = null;
  let first = true;
  r.onSnap = () => {
    if (first) first = false;
    else waiting?.(performance.now());
  };
  r.send({ t: 'listen', target: 1, query: { c: col, constraints: [{ type: 'where', field: 'key', op: '==', value: 'hot' }] } });
  while (first) await new Promise((res) => setTimeout(res, 5));
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const seen = new Promise<number>((res) => (waiting = res));
    const t0 = performance.now();
    void w.commit([set(col, `hot${i % 5}`, { key: 'hot', n: i })]);
    out.push((await seen) - t0);
  }
  w.ws.close();
  r.ws.close();
  return out.slice(Math.floor(rounds / 5));
}

/**
 * A document a reader listens to changes by 64 KB a write; with `stall`, a second client listens
 * too and stops reading.
 */
async function stalled(s: Server, stall: boolean): Promise<{ rssBefore: number; rssPeak: number; dropped: boolean; otherGot: number; writes: number }> {
  const writes = 1500;
  const run = stall ? 'stall' : 'calm';
  const staller = await connect(s.wsUrl, `${run}-client-0`);
  const reader = await connect(s.wsUrl, `${run}-reader-0`);
  const writer = await connect(s.wsUrl, `${run}-writer-0`);
  let got = 0;
  reader.onSnap = () => got++;
  let stallerSnaps = 0;
  staller.onSnap = () => stallerSnaps++;
  for (const c of stall ? [staller, reader] : [reader]) c.send({ t: 'listen', target: 1, doc: { c: run, id: 'big' } });
  while (got < 1 || (stall && stallerSnaps < 1)) await new Promise((r) => setTimeout(r, 5));
  (staller.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  let closed = false;
  staller.ws.once('close', () => (closed = true));
  const rssBefore = s.rssMb();
  let rssPeak = rssBefore;
  const text = 'x'.repeat(64 * 1024);
  for (let i = 0; i < writes; i++) {
    await writer.commit([set(run, 'big', { i, text })]);
    if (i % 20 === 0) rssPeak = Math.max(rssPeak, s.rssMb());
  }
  while (got < writes + 1) await new Promise((r) => setTimeout(r, 10));
  rssPeak = Math.max(rssPeak, s.rssMb());
  // Reading again, the stalled client finds its connection closed by the server.
  (staller.ws as unknown as { _socket: { resume(): void } })._socket.resume();
  const deadline = Date.now() + 5000;
  while (!closed && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  reader.ws.close();
  writer.ws.close();
  staller.ws.terminate();
  return { rssBefore, rssPeak, dropped: closed, otherGot: got - 1, writes };
}

/** A raw connection that counts what it gets without parsing it (snapshots may be large). */
async function counter(wsUrl: string, id: string) {
  const ws = new WebSocket(wsUrl);
  const c = { ws, snaps: 0, refused: 0, other: 0, done: false };
  ws.on('message', (d: Buffer) => {
    const head = d.subarray(0, 24).toString();
    if (head.startsWith('{"t":"snap"')) c.snaps++;
    else if (head.startsWith('{"t":"snapError"') && d.includes('resource-exhausted')) c.refused++;
    else c.other++;
  });
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'hello', clientId: id }));
  return c;
}

/** 2,400 documents of about 1 KB (2.4 MB) in `col`, in 24 groups (`g`). */
async function fillLarge(s: Server, col: string): Promise<void> {
  const w = await connect(s.wsUrl, `fill-${col}`);
  const pad = 'x'.repeat(1000);
  for (let i = 0; i < 2400; i += 400) {
    await w.commit(Array.from({ length: 400 }, (_, k) => set(col, `d${String(i + k).padStart(5, '0')}`, { n: i + k, g: (i + k) % 24, pad })));
  }
  w.ws.close();
}

async function until(pred: () => boolean, what: string, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Listens of `conns` connections, `per` each, all different queries (`constraintsOf` the k-th);
 * each connection keeps 4 listens unanswered at most, reading every answer, as a patient client would.
 */
async function listenMany(s: Server, col: string, conns: number, per: number, constraintsOf: (k: number) => unknown[]) {
  const cs = await Promise.all(Array.from({ length: conns }, (_, i) => counter(s.wsUrl, `${col}-listener-${i}`)));
  cs.forEach((c, i) => {
    c.ws.once('close', (code) => c.done || console.log(`  (listener ${i} was closed by the server: ${code}; ${c.snaps} snapshots, ${c.refused} refused)`));
    let sent = 0;
    const more = () => {
      while (sent < per && sent - (c.snaps + c.refused) < 4) {
        sent++;
        const query = { c: col, constraints: constraintsOf(i * per + sent) };
        c.ws.send(JSON.stringify({ t: 'listen', target: sent, query }));
      }
    };
    c.ws.on('message', more);
    more();
  });
  return cs;
}

async function viewsMemory(): Promise<void> {
  const s = await startServer();
  try {
    await fillLarge(s, 'large');
    await new Promise((r) => setTimeout(r, 500));
    const idle = s.rssMb();
    // 1,000 different views over the 2.4 MB collection, 20 to 61 documents each (10 connections x 100).
    const cs = await listenMany(s, 'large', 10, 100, (k) => [
      { type: 'where', field: 'g', op: '==', value: k % 24 },
      { type: 'orderBy', field: 'n', direction: 'asc' },
      { type: 'limit', limit: 20 + Math.floor(k / 24) },
    ]);
    await until(() => cs.every((c) => c.snaps + c.refused === 100), '1,000 listens answered');
    await new Promise((r) => setTimeout(r, 500));
    const held = s.rssMb();
    const refused = cs.reduce((n, c) => n + c.refused, 0);
    console.log(`
1,000 listened views of a 2.4 MB collection (2,400 documents; ${1000 - refused} listening, ${refused} refused):`);
    console.log(`  server memory ${idle.toFixed(0)} MB idle, ${held.toFixed(0)} MB with the views: ${(held / idle).toFixed(2)}x the idle server (+${(held - idle).toFixed(0)} MB)`);
    for (const c of cs) {
      c.done = true;
      c.ws.close();
    }

    // Four connections with 500 listens each, each a different limit, over the same collection.
    if (process.env.LOAD_VIEWS_ATTACK === '0') return;
    await new Promise((r) => setTimeout(r, 500));
    const before = s.rssMb();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, s.rssMb())), 50);
    const bystander = await connect(s.wsUrl, 'bystander');
    let slowest = 0;
    let answered = 0;
    let stop = false;
    const asking = (async () => {
      let req = 0;
      while (!stop) {
        const t0 = performance.now();
        await new Promise<void>((res) => {
          const n = ++req;
          const on = (d: Buffer) => {
            const f = JSON.parse(String(d)) as { t: string; req?: number };
            if (f.req === n) {
              bystander.ws.off('message', on);
              res();
            }
          };
          bystander.ws.on('message', on);
          bystander.send({ t: 'get', req: n, c: 'large', id: 'd00007' });
        });
        slowest = Math.max(slowest, performance.now() - t0);
        answered++;
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const attack = await listenMany(s, 'large', 4, 500, (k) => [{ type: 'limit', limit: 100 + k }]);
    await until(() => attack.every((c) => c.snaps + c.refused === 500), '2,000 listens answered', 60_000).catch((e) => {
      console.log(attack.map((c) => `${c.snaps}+${c.refused}`).join(' '));
      throw e;
    });
    stop = true;
    await asking;
    clearInterval(sampler);
    peak = Math.max(peak, s.rssMb());
    const snaps = attack.reduce((n, c) => n + c.snaps, 0);
    console.log(`4 connections x 500 listens, each a different query over the 2.4 MB collection (${snaps} listening, ${2000 - snaps} refused as resource-exhausted):`);
    console.log(`  server memory ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB: +${(peak - before).toFixed(0)} MB (goal at most +600 MB)`);
    console.log(`  another client meanwhile: ${answered} reads, slowest ${ms(slowest)} (goal within 2 s); the server ${s.proc.exitCode === null ? 'stayed up' : 'DIED'}`);
    if (peak - before > 600 || slowest > 2000 || s.proc.exitCode !== null) process.exitCode = 1;
    for (const c of attack) {
      c.done = true;
      c.ws.close();
    }
    bystander.ws.close();
  } finally {
    await s.stop();
  }
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
if (process.env.LOAD_ONLY_VIEWS === '1') {
  await viewsMemory();
  process.exit();
}
const s = await startServer();
try {
  const base = await oneListener(s, 'single', 100, 300);
  const baseP95 = pct(base, 95);
  console.log(`single client, write -> listener (before the load): p50 ${ms(pct(base, 50))}  p95 ${ms(baseP95)}`);
  const loaded: { what: string; p95: number }[] = [];

  const perWriter = Math.ceil(DOCS / WRITERS);
  // As fast as the acknowledgements come, then at a steady rate (three times the goal's pace).
  for (const [i, rate] of [[0, undefined], [1, RATE]] as const) {
    const rssStart = s.rssMb();
    let rssPeak = rssStart;
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, s.rssMb())), 200);
    const r = await runLoad({
      wsUrl: s.wsUrl,
      httpUrl: `${s.url}/__test/docs/load${i}/w00-00000`,
      clients: CLIENTS,
      writers: WRITERS,
      docsPerWriter: perWriter,
      window: WINDOW,
      rate,
      collection: `load${i}`,
    });
    clearInterval(sampler);
    const pace = rate ? `at ${rate} documents/s` : `as fast as acknowledged, ${WINDOW} in flight each`;
    console.log(`\n${CLIENTS} clients x 5 listeners (on 8 threads), ${WRITERS} writers ${pace}, data ${MEMORY ? 'in memory' : 'on disk'}:`);
    console.log(`  ${r.written} documents written in ${r.seconds.toFixed(1)} s: ${(r.written / r.seconds).toFixed(0)} documents/s (goal: all within 30 s)`);
    console.log(`  ack             p50 ${ms(pct(r.ackMs, 50))}  p95 ${ms(pct(r.ackMs, 95))}`);
    const evP95 = pct(r.eventMs, 95);
    loaded.push({ what: rate ? `at ${rate}/s` : 'saturated', p95: evP95 });
    console.log(`  listener event  p50 ${ms(pct(r.eventMs, 50))}  p95 ${ms(evP95)}  (${r.eventMs.length} events; ${(evP95 / baseP95).toFixed(1)}x the single client's p95, goal within 5x)`);
    console.log(`  HTTP during the load: ${r.httpMs.length} requests, max ${ms(Math.max(...r.httpMs))} (goal within 1 s)`);
    console.log(`  server memory: ${rssStart.toFixed(0)} MB before, peak ${rssPeak.toFixed(0)} MB`);
    console.log(`  lost ${r.lost}, doubled ${r.doubled}, out of order ${r.outOfOrder} (all must be 0)`);
    for (const p of r.problems) console.log(`    ${p}`);
    if (r.lost || r.doubled || r.outOfOrder) process.exitCode = 1;
  }

  const calm = await stalled(s, false);
  const st = await stalled(s, true);
  console.log(`\n${st.writes} writes of 64 KB to a listened document (${((st.writes * 64) / 1024).toFixed(0)} MB a stalled client never reads), bound 16 MB:`);
  console.log(`  without a stalled client: server memory ${calm.rssBefore.toFixed(0)} MB before, peak ${calm.rssPeak.toFixed(0)} MB`);
  console.log(`  with a stalled client:    server memory ${st.rssBefore.toFixed(0)} MB before, peak ${st.rssPeak.toFixed(0)} MB; closed by the server: ${st.dropped ? 'yes' : 'NO'}; the other client got ${st.otherGot} of ${st.writes}`);

  const small = await oneListener(s, 'size100', 100, 400);
  const large = await oneListener(s, 'size10000', 10_000, 400);
  const ratio = pct(large, 95) / pct(small, 95);
  console.log(`\none listener, write -> listener p95: ${ms(pct(small, 95))} with 100 documents in the collection, ${ms(pct(large, 95))} with 10,000: ${ratio.toFixed(2)}x (goal within 1.5x)`);
  // The single client again, on the store as the load left it (its log file grown, the code warm).
  for (const l of loaded) console.log(`listener p95 ${l.what}: ${(l.p95 / pct(small, 95)).toFixed(1)}x the single client's p95 after the load (${ms(pct(small, 95))})`);
} finally {
  await s.stop();
}
await viewsMemory();
