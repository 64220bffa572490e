import { demoGuestClaims } from './demo-guest';

describe('demo guest claims', () => {
  it.each([
    {
      typed: ['Ada Guest', 'ada@example.com'],
      claims: { sub: 'demo-ada%40example.com', name: 'Ada Guest', email: 'ada@example.com' },
    },
    { typed: ['  Ada Guest ', '   '], claims: { sub: 'demo-ada%20guest', name: 'Ada Guest' } },
    {
      typed: ['Ada', ' Ada@Example.com '],
      claims: { sub: 'demo-ada%40example.com', name: 'Ada', email: 'Ada@Example.com' },
    },
  ])('$typed gives $claims', ({ typed: [name, email], claims }) => {
    expect(demoGuestClaims(name, email)).toEqual(claims);
  });

  it('gives the same account for the same address whatever the name, and for the same name without one', () => {
    expect(demoGuestClaims('Ada', 'ada@example.com').sub).toBe(
      demoGuestClaims('Ada Lovelace', 'ADA@example.com').sub,
    );
    expect(demoGuestClaims('Ada', '').sub).toBe(demoGuestClaims('ada', '').sub);
    expect(demoGuestClaims('Ada', '').sub).not.toBe(demoGuestClaims('Ada', 'ada@example.com').sub);
  });
});
