// Stories of the day for the demo school (one collection for both sections).
import type { SeedDoc } from './types';

export const docs: SeedDoc[] = [
  {
    collection: 'story',
    id: 'story01',
    data: { Image: 'null', Text: 'Welcome back! The new term starts on Monday at 8:00.' },
  },
  {
    collection: 'story',
    id: 'story02',
    data: { Image: 'null', Text: 'Annual sports day: practice sessions every Friday after school.' },
  },
  {
    collection: 'story',
    id: 'story03',
    data: { Image: 'null', Text: 'Science exhibition entries close on the 20th. Ask your class teacher.' },
  },
];
