import type { SimArea } from '../types.ts';
import { area as account } from './account.ts';
import { area as alarms } from './alarms.ts';
import { area as equipment } from './equipment.ts';
import { area as houses } from './houses.ts';

export const areas: SimArea[] = [account, houses, alarms, equipment];
