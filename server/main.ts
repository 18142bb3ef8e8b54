// Command line: npx tsx server/main.ts [--memory | --data DIR] [--test-control] [--port N]
// [--school-port N] [--host H] [--allow-host NAME]... [--dist DIR]. PORT, SCHOOL_PORT,
// PUPILBAY_TEST_CONTROL=1 and PUPILBAY_ALLOWED_HOSTS (names separated by commas) work as well.
import { StartError, startSchoolBackend } from './app';
import { demoSeed } from './seed/index';
import { hostList, normalHostName } from './hosts';

/**
 * Starts from the environment or built-in defaults, then lets the options override them from left
 * to right; for a repeated option the last value wins. Throws on the first thing it cannot accept.
 */
function parseArgs(argv: string[]) {
  const out: {
    memory: boolean;
    dataDir: string;
    testControl: boolean;
    port: number;
    schoolPort: number;
    host?: string;
    allowedHosts: string[];
    distDir?: string;
  } = {
    memory: false,
    dataDir: 'data',
    testControl: process.env.PUPILBAY_TEST_CONTROL === '1',
    port: Number(process.env.PORT ?? 8787),
    schoolPort: Number(process.env.SCHOOL_PORT ?? 8788),
    allowedHosts: hostList(process.env.PUPILBAY_ALLOWED_HOSTS),
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the loop's own index, so the value is consumed and not read as an option: after
    // "--port 9000" the loop goes on behind 9000.
    const next = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--memory') out.memory = true;
    else if (a === '--data') out.dataDir = next();
    else if (a === '--test-control') out.testControl = true;
    else if (a === '--port') out.port = Number(next());
    else if (a === '--school-port') out.schoolPort = Number(next());
    else if (a === '--host') out.host = next();
    else if (a === '--allow-host') out.allowedHosts.push(...hostList(next()));
    else if (a === '--dist') out.distDir = next();
    else throw new Error(`unknown option ${a}`);
  }
  // Number gives NaN for text such as "abc", which isInteger refuses. 0 and 65535 both pass.
  for (const [k, v] of [['port', out.port], ['school port', out.schoolPort]] as const)
    if (!Number.isInteger(v) || v < 0 || v > 65535) throw new Error(`bad ${k}`);
  // Covers names from the environment as well as from --allow-host, which adds to that list
  // instead of replacing it.
  for (const h of out.allowedHosts) if (!normalHostName(h)) throw new Error(`bad host name ${h}`);
  return out;
}

async function main() {
  let args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    // A bad command line shows its message alone and exits with 2; a failure later on exits with
    // 1.
    console.error((e as Error).message);
    process.exit(2);
  }
  const backend = await startSchoolBackend(args);
  // Built after the start because the seed needs the addresses the backend really has.
  const seed = demoSeed({ app: backend.url, school: backend.schoolUrl });
  // Only an empty store is filled, so a restart on the same data folder keeps what is there.
  if (backend.store.isEmpty()) {
    try {
      backend.store.wipe(seed.docs);
      // An object that can already be read under a seed name is kept, not overwritten.
      for (const f of seed.files) if (!backend.objects.get(f.name)) backend.objects.put(f.name, f.contentType, Buffer.from(f.body));
    } catch (e) {
      // The servers are already up by now, so they are closed before the failure is reported.
      await backend.close();
      throw new StartError(`the demo school cannot be stored in ${args.memory ? 'memory' : args.dataDir}: ${(e as Error).message}`);
    }
  }
  const first = seed.docs.find((d) => d.collection === 'student_details');
  console.log(`pupilbay school backend (${args.memory ? 'in memory' : `data in ${args.dataDir}`})`);
  console.log(`  open the app:      ${backend.url}/`);
  console.log(`  school stand-in:   ${backend.schoolUrl}/`);
  if (args.testControl) console.log(`  test control:      ${backend.url}/__test/`);
  if (first) console.log(`  demo sign-in:      enrolment number ${String(first.data.Gr_num ?? first.id)}, password ${String(first.data.pass_word ?? '')}`);
  const stop = () => {
    // Exits only once close has finished.
    void backend.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main().catch((e: unknown) => {
  // For a StartError the message is enough; other errors are printed whole, with their stack.
  if (e instanceof StartError) console.error(`pupilbay cannot start: ${e.message}`);
  else console.error(e);
  process.exit(1);
});
