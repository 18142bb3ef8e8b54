// Plain reference values and the storage download address, shared by the lazy Firebase proxy
// and the Firebase adapter. Nothing here imports Firebase.
import type { DocRef, Query, QueryConstraint } from './port';

export function makeDocRef(collection: string, id: string): DocRef {
  return { type: 'doc', collection, id, path: `${collection}/${id}` };
}

export function makeCollection(name: string): Query {
  return { type: 'query', collection: name, constraints: [] };
}

export function extendQuery(base: Query, constraints: QueryConstraint[]): Query {
  return { type: 'query', collection: base.collection, constraints: [...base.constraints, ...constraints] };
}

/** Firebase Storage's public download form for an object of a bucket. */
export function firebaseDownloadURL(bucket: string, name: string): string {
  return `https://firebasestorage.googleapis.com/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}?alt=media`;
}
