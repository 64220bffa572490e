import { StaffClaims } from '../accounts';
import type { FirebaseConnection } from './connection';

export class FirebaseStaffClaims extends StaffClaims {
  constructor(private readonly connection: FirebaseConnection) {
    super();
  }

  async staffVenue(): Promise<string | null> {
    const { auth } = await this.connection.open();
    const user = auth.currentUser;
    if (!user) return null;
    // Forcing a new token also hands it to the database connection, whose rules then see the claim.
    const { claims } = await user.getIdTokenResult(true);
    const staff: unknown = claims['staff'];
    return typeof staff === 'string' && staff !== '' ? staff : null;
  }
}
