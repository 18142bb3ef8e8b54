// The count ping sent to the school server when the launcher grid is built.

/** Count ping: a GET whose answer only matters by its status. */
export class getCount {
  readonly countUrl: string;
  constructor(countUrl: string) {
    this.countUrl = countUrl;
  }

  async fetchData(): Promise<boolean> {
    let res: Response;
    try {
      res = await fetch(this.countUrl, { method: 'GET', headers: { 'Content-Type': 'application/json; charset=UTF-8' } });
    } catch {
      throw new Error('Failed to get bases');
    }
    // Only the status matters; the body is dropped, or its loader and buffers stay alive.
    res.body?.cancel().catch(() => undefined);
    if (res.status === 200) return true;
    throw new Error('Failed to get bases');
  }
}
