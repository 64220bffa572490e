import { of } from 'rxjs';
import type { Store } from '../store';

/** The part of the store the device outbox uses. */
export type OutboxStore = Pick<Store, 'set' | 'update' | 'firstValue' | 'watchConnected'>;

/** A run of the app while the database is away: nothing reaches it, and nothing may try. */
export const away: OutboxStore = {
  watchConnected: () => of(false),
  set: () => Promise.reject(new Error('written while away')),
  update: () => Promise.reject(new Error('written while away')),
  firstValue: () => {
    throw new Error('read while away');
  },
};
