/**
 * Describes seed data: JSON documents placed by collection and id, and named files as bytes.
 */
export interface SeedDoc {
  collection: string;
  id: string;
  data: Record<string, unknown>;
}

export interface SeedFile {
  name: string;
  contentType: string;
  body: Uint8Array;
}
