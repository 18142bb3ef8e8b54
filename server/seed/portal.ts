import type { SeedDoc } from './types';

export const docs: SeedDoc[] = [];
