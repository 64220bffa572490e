import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { VENUE } from '../../env/settings';
import type { ClientRecord } from '../../store/records';
import { Store, type ValueReport } from '../../store/store';
import { ClientProvider } from './client';

function create() {
  const reports = new Subject<ValueReport<ClientRecord>>();
  const watchValue = vi.fn(() => reports);
  TestBed.configureTestingModule({
    providers: [
      { provide: Store, useValue: { watchValue } },
      { provide: VENUE, useValue: { client: 'vantro' } },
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
});
