// The contract driver for the local school backend, reached through the app's local adapter.
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import type { LocalBackend } from '../../src/backend/local';
import { arrayRemove, arrayUnion, orderBy, where, type Query } from '../../src/backend/port';
import { connectedClient } from '../kit/localClient';
import type { Data, Driver, QueryShape, Row } from './driver';

export interface LocalDriver extends Driver {
  readonly backend: SchoolBackend;
  readonly client: LocalBackend;
}

function toQuery(client: LocalBackend, col: string, shape: QueryShape): Query {
  const cs = [
    ...(shape.where ?? []).map((w) => where(w.field, w.op, w.value)),
    ...(shape.orderBy ? [orderBy(shape.orderBy.field, shape.orderBy.direction)] : []),
  ];
  return client.query(client.collection(col), ...cs);
}

/** Starts an in-memory backend (unless one is given) and connects an adapter to it. */
export async function createLocalDriver(existing?: SchoolBackend): Promise<LocalDriver> {
  const backend = existing ?? (await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0 }));
  const client = await connectedClient(backend);
  return {
    name: 'local',
    backend,
    client,
    arrayUnion: (...v) => arrayUnion(...v),
    arrayRemove: (...v) => arrayRemove(...v),
    set: (col, id, data, merge) => client.setDoc(client.doc(col, id), data, { merge: !!merge }),
    update: (col, id, data) => client.updateDoc(client.doc(col, id), data),
    delete: (col, id) => client.deleteDoc(client.doc(col, id)),
    async get(col, id) {
      const s = await client.getDoc(client.doc(col, id));
      return s.exists ? (s.data() as Data) : null;
    },
    async query(col, shape) {
      const s = await client.getDocs(toQuery(client, col, shape));
      return s.docs.map((d): Row => ({ id: d.id, data: d.data() as Data }));
    },
    // The committed states: the adapter also shows the writer's own writes before the school
    // confirms them (pending), and then again, confirmed, when it does.
    listenDoc: (col, id, cb) => {
      let last: string | undefined;
      return client.onSnapshot(client.doc(col, id), (s) => {
        if (s.metadata.hasPendingWrites) return;
        const data = s.exists ? (s.data() as Data) : null;
        const text = JSON.stringify(data);
        if (text === last) return;
        last = text;
        cb(data);
      });
    },
    listenQuery: (col, shape, cb) =>
      client.onSnapshot(toQuery(client, col, shape), (s) => cb(s.docs.map((d) => ({ id: d.id, data: d.data() as Data })))),
    async reset() {
      backend.reset('empty');
    },
    async close() {
      client.close();
      if (!existing) await backend.close();
    },
  };
}
