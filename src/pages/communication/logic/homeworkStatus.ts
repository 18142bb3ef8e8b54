// The upload entries of a homework item after its submission.
import { valuesEqual, type Value } from '../../../../common/values';

/** "upload" with every entry equal to the opened one or to the new one taken out and the new one last. */
export function movedEntries(upload: readonly unknown[], chatId: string, openedStatus: string): unknown[] {
  const old = { chatId, statusId: openedStatus } as Value;
  const next = { chatId, statusId: '1' };
  const kept = upload.filter((e) => !valuesEqual(e as Value, old) && !valuesEqual(e as Value, next));
  return [...kept, next];
}
