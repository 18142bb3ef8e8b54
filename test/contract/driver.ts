// What a contract scenario needs of a document store. One driver talks to the local school
// backend through the app's local adapter; another to a Firestore emulator through firebase-admin.
export type Data = Record<string, unknown>;

export interface Row {
  id: string;
  data: Data;
}

export interface QueryShape {
  where?: { field: string; op: '==' | 'in'; value: unknown }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
}

export interface Driver {
  readonly name: string;
  /** A sentinel for set/update data. */
  arrayUnion(...v: unknown[]): unknown;
  arrayRemove(...v: unknown[]): unknown;
  set(col: string, id: string, data: Data, merge?: boolean): Promise<void>;
  /** Keys are dotted field paths; rejects with an error whose `code` is "not-found" for a missing doc. */
  update(col: string, id: string, data: Data): Promise<void>;
  delete(col: string, id: string): Promise<void>;
  get(col: string, id: string): Promise<Data | null>;
  query(col: string, shape: QueryShape): Promise<Row[]>;
  listenDoc(col: string, id: string, cb: (d: Data | null) => void): () => void;
  listenQuery(col: string, shape: QueryShape, cb: (rows: Row[]) => void): () => void;
  /** Wipe every document (between scenarios). */
  reset(): Promise<void>;
  close(): Promise<void>;
}
