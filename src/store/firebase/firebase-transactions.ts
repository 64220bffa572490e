import { Transactions } from '../transactions';
import type { FirebaseConnection } from './connection';

export class FirebaseTransactions extends Transactions {
  constructor(private readonly connection: FirebaseConnection) {
    super();
  }

  async transaction(path: string, change: (current: unknown) => unknown): Promise<boolean> {
    const { sdk, database } = await this.connection.open();
    return sdk.transaction(database, path, change);
  }
}
