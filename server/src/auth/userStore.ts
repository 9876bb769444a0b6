// Accounts, one per phone number; a new account starts with trial rights.

import type { Clock } from '../clock';
import type { Db } from '../db/openDatabase';
import { grantTrial } from '../rights/rightsStore';

export interface User {
  id: number;
  phone: string;
  nickname: string;
}

export class UserStore {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  /** The account of `phone`, created with trial rights when it does not exist yet. */
  findOrCreate(phone: string): User {
    return this.db.transaction(() => {
      const existing = this.db.prepare('SELECT id, phone, nickname FROM users WHERE phone = ?').get(phone) as
        User | undefined;
      if (existing !== undefined) return existing;
      const nickname = `用户${phone.slice(-4)}`;
      const result = this.db
        .prepare('INSERT INTO users (phone, nickname, created_at) VALUES (?, ?, ?)')
        .run(phone, nickname, this.now());
      const id = Number(result.lastInsertRowid);
      grantTrial(this.db, id);
      return { id, phone, nickname };
    })();
  }
}
