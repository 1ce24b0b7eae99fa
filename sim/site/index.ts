import type { SimArea } from '../types.ts';
import { area as account } from './account.ts';

export const areas: SimArea[] = [
  account,
];
