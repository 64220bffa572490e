// Which picture addresses a profile may hold: the database's rules take the same ones.

/** The longest picture address the database takes. */
export const PICTURE_ADDRESS_LIMIT = 2048;

/** Facebook's picture hosts: its Graph API, its profile-picture host and its image servers. */
const facebookPicture =
  /^https:\/\/(graph\.facebook\.com|platform-lookaside\.fbsbx\.com|([-a-z0-9]+\.)+fbcdn\.net)\//;

/**
 * Whether a profile may show this picture: an `https://` address of at most 2,048 characters on one
 * of Facebook's picture hosts or on a host that the venue's settings name. Any other address could
 * be a tracker that learns when and where each guest's picture is shown.
 */
export function acceptedPicture(value: unknown, venueHosts: readonly string[]): boolean {
  if (typeof value !== 'string' || value.length > PICTURE_ADDRESS_LIMIT) return false;
  return (
    facebookPicture.test(value) || venueHosts.some((host) => value.startsWith(`https://${host}/`))
  );
}
