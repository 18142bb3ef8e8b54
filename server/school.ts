// The school web server's stand-in (its own origin). Filled in by the school stand-in module.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  body: unknown;
}

export interface SchoolContext {
  /** Appends to the log that GET /__test/requests returns. */
  log(entry: LoggedRequest): void;
  /** The app's own version (package.json), for the update feed. */
  appVersion: string;
}

export function createSchoolHandler(ctx: SchoolContext): (req: IncomingMessage, res: ServerResponse) => void {
  void ctx;
  return (_req, res) => {
    res.statusCode = 404;
    res.end();
  };
}
