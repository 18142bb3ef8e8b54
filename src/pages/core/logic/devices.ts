// The phones registered for an account's push messages, as stored in "fcm_data".

/**
 * The map to remove for a shown element: its five values as stored (types kept). A key the
 * element lacks becomes null, so an element without it is not matched.
 */
export function removalEntry(e: Record<string, unknown>): Record<string, unknown> {
  const pick = (k: string) => (k in e ? e[k] : null);
  return {
    DeviceName: pick('DeviceName'),
    Fcm: pick('Fcm'),
    Gr_Num: pick('Gr_Num'),
    created_at: pick('created_at'),
    updated_at: pick('updated_at'),
  };
}
