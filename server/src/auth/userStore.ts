// Accounts, one per phone number; a new account starts with trial rights.

import type { Clock } from '../clock';
import type { Database } from '../db/database';
import { grantTrial } from '../rights/rightsStore';

export interface User {
  id: number;
  phone: string;
  nickname: string;
}

export class UserStore {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  /** The account of `phone`, created with trial rights when it does not exist yet. */
  findOrCreate(phone: string): Promise<User> {
    return this.db.transaction(async (tx) => {
      // Two first sign-ins of one phone at once, on two nodes, make one account.
      const created = await tx.get<{ id: number }>(
        'INSERT INTO users (phone, nickname, created_at) VALUES (?, ?, ?) ON CONFLICT (phone) DO NOTHING RETURNING id',
        [phone, `用户${phone.slice(-4)}`, this.now()],
      );
      if (created !== undefined) await grantTrial(tx, created.id);
      const user = await tx.get<User>('SELECT id, phone, nickname FROM users WHERE phone = ?', [phone]);
      if (user === undefined) throw new Error('the account just made is missing');
      return user;
    });
  }
}
