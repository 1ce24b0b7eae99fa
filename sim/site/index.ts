import type { SimArea } from '../types.ts';
import { area as account } from './account.ts';
import { area as alarms } from './alarms.ts';
import { area as equipment } from './equipment.ts';
import { area as houses } from './houses.ts';
import { area as notifications } from './notifications.ts';
import { area as pushDelivery } from './push-delivery.ts';
import { area as statistics } from './statistics.ts';
import { area as tasks } from './tasks.ts';

export const areas: SimArea[] = [account, houses, alarms, equipment, statistics, notifications, tasks, pushDelivery];
