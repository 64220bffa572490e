/*
 * Checks the youngest age that minimumAge finds in a venue's age policy: the smallest number named
 * in it, or 18 when it names none.
 */
import { knownVenueContent, minimumAge, type VenueContent } from './venue-content';

const withAges = (...ages: string[]): VenueContent => {
  // A deep copy, because the policy is overwritten and the last test still reads the known venues'
  // own ages.
  const venue = structuredClone(knownVenueContent[0]);
  venue.about.agePolicy = ages.map((minimumAge) => ({ area: null, minimumAge, days: 'Friday' }));
  return venue;
};

describe("the youngest age a venue admits, from its content's age policy", () => {
  it.each([
    { ages: ['18+', '21+'], youngest: 18 },
    { ages: ['21+', '19+'], youngest: 19 },
    { ages: ['Over 25s only'], youngest: 25 },
    { ages: ['All ages welcome'], youngest: 18 },
    { ages: [], youngest: 18 },
  ])('$ages gives $youngest', ({ ages, youngest }) =>
    expect(minimumAge(withAges(...ages))).toBe(youngest),
  );

  it('an unknown venue gives the default; the known venues admit from 18 and 16', () => {
    expect(minimumAge(null)).toBe(18);
    expect(knownVenueContent.map(minimumAge)).toEqual([18, 16]);
  });
});
