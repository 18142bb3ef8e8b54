// Test stand-in for a page: its title bar, its title and the values it was given.
import type { ReactNode } from 'react';
import type { StudentStr } from '../../src/model/StudentStr';
import { TitleBar } from '../../src/views/TitleBar';

export type PendingValue = string | number | null | undefined | StudentStr;

function shown(v: PendingValue): string {
  if (v === null || v === undefined) return 'none';
  if (typeof v === 'object') return `${v.grNum}/${v.studentType}`;
  return String(v);
}

export function PendingPage({ title, values }: { title: string; values: [string, PendingValue][] }): ReactNode {
  return (
    <div data-page={title}>
      <TitleBar title={title} titleAtStart />
      <PendingValues values={values} />
    </div>
  );
}

/** The values a stand-in page received, one "name: value" line each. */
export function PendingValues({ values }: { values: [string, PendingValue][] }): ReactNode {
  return (
    <dl style={{ padding: 16, margin: 0 }}>
      {values.map(([name, v]) => (
        <div key={name} data-value={name} style={{ display: 'flex', gap: 8 }}>
          <dt style={{ fontWeight: 700 }}>{name}:</dt>
          <dd style={{ margin: 0 }}>{shown(v)}</dd>
        </div>
      ))}
    </dl>
  );
}
