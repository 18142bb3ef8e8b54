// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useExamKit } from '../../../../test/kit/examTestKit';
import { AnswerPhotos } from './answerPhotos';

const kit = useExamKit();
const photo = (n: number) => new Blob([new Uint8Array([n, n, n])], { type: 'image/jpeg' });

describe('answer photos', () => {
  // jsdom has no object URLs: a small table of them stands in, so revocation can be seen.
  let live: Set<string>;
  const saved = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  beforeEach(() => {
    live = new Set();
    let n = 0;
    URL.createObjectURL = () => {
      const u = `blob:test/${++n}`;
      live.add(u);
      return u;
    };
    URL.revokeObjectURL = (u: string) => {
      if (!live.delete(u)) throw new Error(`revoked twice or unknown: ${u}`);
    };
  });
  afterEach(() => {
    URL.createObjectURL = saved.create;
    URL.revokeObjectURL = saved.revoke;
  });

  it('revokes a removed photo at once and the rest when the screen closes, each once', () => {
    const photos = new AnswerPhotos();
    const [a, b, c] = [1, 2, 3].map((n) => photos.keep(photo(n)));
    expect(new Set([a, b, c]).size).toBe(3);
    photos.remove(b);
    expect([...live]).toEqual([a, c]);
    photos.revokeAll();
    photos.revokeAll();
    photos.remove(a);
    expect(live.size).toBe(0);
  });

  it('a paper scored after its screen closed still uploads its photos; a removed one is not uploaded', async () => {
    const photos = new AnswerPhotos();
    const kept = photos.keep(photo(1));
    const removed = photos.keep(photo(2));
    photos.remove(removed);
    photos.revokeAll();
    photos.upload([
      { path: kept, name: 'examUpload/S1_21_102_0.jpg' },
      { path: removed, name: 'examUpload/S1_21_102_1.jpg' },
    ]);
    await expect.poll(() => kit.server.objects.get('examUpload/S1_21_102_0.jpg')).not.toBeNull();
    await kit.client.setDoc(kit.client.doc('settled_probe', 'photos'), { n: 1 });
    expect(kit.server.objects.get('examUpload/S1_21_102_1.jpg')).toBeNull();
  });

  it('keeps a photo as taken when it cannot be recompressed', async () => {
    kit.compressor.fail = true;
    const p = photo(9);
    expect(await new AnswerPhotos().compress(p)).toBe(p);
  });
});
