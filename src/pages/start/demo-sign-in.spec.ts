import { TestBed } from '@angular/core/testing';
import { Accounts } from '../../store/accounts';
import { DemoSignInComponent } from './demo-sign-in';

function setUp(signIn: () => Promise<void> = async () => undefined) {
  const accounts = { signInWithFacebookToken: vi.fn(signIn) };
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  TestBed.configureTestingModule({ providers: [{ provide: Accounts, useValue: accounts }] });
  const fixture = TestBed.createComponent(DemoSignInComponent);
  fixture.detectChanges();
  const form = fixture.componentInstance;
  const fill = (name: string, email = '') => form.guestForm.setValue({ name, email });
  const lines = () => log.mock.calls.map((call) => call.map(String).join(' '));
  return { fixture, form, fill, accounts, lines };
}

afterEach(() => vi.restoreAllMocks());

describe('the demo guest sign-in', () => {
  it('signs in to the emulator with the guest claims as the Facebook token', async () => {
    const { form, fill, accounts, lines } = setUp();
    fill('Ada Guest', 'ada@example.com');
    await form.signIn();
    expect(accounts.signInWithFacebookToken).toHaveBeenCalledTimes(1);
    const [token] = accounts.signInWithFacebookToken.mock.calls[0] as unknown as [string];
    expect(JSON.parse(token)).toEqual({
      sub: 'demo-ada%40example.com',
      name: 'Ada Guest',
      email: 'ada@example.com',
    });
    expect(lines()).toEqual(['demo guest login success']);
  });

  it.each([
    ['no name', '', ''],
    ['a blank name', '   ', 'ada@example.com'],
    ['an address without a domain', 'Ada', 'ada@'],
  ])('does not sign in with %s', async (_case, name, email) => {
    const { form, fill, accounts } = setUp();
    fill(name, email);
    await form.signIn();
    expect(form.guestForm.invalid).toBe(true);
    expect(accounts.signInWithFacebookToken).not.toHaveBeenCalled();
  });

  it('says so when the local sign-in service refuses, and can be tried again', async () => {
    const { fixture, form, fill, accounts, lines } = setUp(async () => {
      throw new Error('auth/network-request-failed');
    });
    fill('Ada');
    fixture.nativeElement.querySelector('.offer').click();
    await form.signIn();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.failed')?.textContent).toContain('did not answer');
    expect(lines()).toEqual(['demo guest login error Error: auth/network-request-failed']);

    accounts.signInWithFacebookToken.mockResolvedValueOnce(undefined);
    await form.signIn();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.failed')).toBeNull();
  });
});
