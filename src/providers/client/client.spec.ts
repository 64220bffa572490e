import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { VENUE } from '../../env/settings';
import type { ClientRecord } from '../../store/records';
import { DeviceStorage } from '../../store/device-storage';
import { Store, type ValueReport } from '../../store/store';
import { ClientProvider } from './client';

function create(kept: Record<string, string> = {}) {
  const reports = new Subject<ValueReport<ClientRecord>>();
  const watchValue = vi.fn(() => reports);
  const storage = {
    get: async (key: string) => kept[key] ?? null,
    set: async () => undefined,
    keys: async () => Object.keys(kept),
    remove: async (key: string) => void delete kept[key],
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: Store, useValue: { watchValue } },
      { provide: VENUE, useValue: { client: 'vantro' } },
      { provide: DeviceStorage, useValue: storage },
    ],
  });
  return { provider: TestBed.inject(ClientProvider), reports, watchValue };
}

describe('the client store', () => {
  it("opens the watch of the venue's record when it is created", () => {
    const { watchValue } = create();
    expect(watchValue).toHaveBeenCalledWith('clients/vantro');
  });

  it('publishes each value to the subscribers present, without replay', () => {
    const { provider, reports } = create();
    const early: unknown[] = [];
    provider.client.subscribe((value) => early.push(value));
    reports.next({ key: 'vantro', value: null });
    const late: unknown[] = [];
    provider.client.subscribe((value) => late.push(value));
    const record = { app: { version: { web: '1.0.0' } } };
    reports.next({ key: 'vantro', value: record });
    expect(early).toEqual([null, record]);
    expect(late).toEqual([record]);
  });

  it('publishes only what the database sends, never a record an earlier build kept', async () => {
    const kept = { 'client:vantro': JSON.stringify({ app: { version: { web: '9.0.0' } } }) };
    const { provider, reports } = create(kept);
    const values: unknown[] = [];
    provider.client.subscribe((value) => values.push(value));
    await new Promise((resolve) => setTimeout(resolve));
    expect(values).toEqual([]);
    expect(kept).toEqual({});
    reports.next({ key: 'vantro', value: { app: { version: { web: '0.5.0' } } } });
    expect(values).toEqual([{ app: { version: { web: '0.5.0' } } }]);
  });
});
