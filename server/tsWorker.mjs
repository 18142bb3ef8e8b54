// A worker thread's entry when its script is TypeScript (the server runs under tsx, and a worker
// does not inherit the parent's loader): registers tsx, then loads the script named last in argv.
import { register } from 'tsx/esm/api';

register();
await import(process.argv[process.argv.length - 1]);
