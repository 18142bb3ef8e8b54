// Test stand-ins for the pages the grid opens: each shows its title and the props it was given,
// in the order given.
import type { ReactNode } from 'react';
import { PendingPage, type PendingValue } from '../../src/utlity/PendingPage';

export function stubPage(name: string, title: string): Record<string, (props: Record<string, PendingValue>) => ReactNode> {
  return {
    [name]: (props: Record<string, PendingValue>) => <PendingPage title={title} values={Object.entries(props)} />,
  };
}
