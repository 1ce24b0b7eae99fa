import type { SimArea } from '../types.ts';

export const areas: SimArea[] = [];
