// The stores and engines the routes work with, built once per server over one database.

import type { Clock } from './clock';
import type { Database } from './db/database';
import type { InFlight } from './inFlight';
import { SessionStore } from './auth/sessionStore';
import { type SmsSender, SmsCodeService } from './auth/smsCodeService';
import { UserStore } from './auth/userStore';
import { Bookshelf } from './books/bookshelf';
import { FeedbackStore } from './feedback/feedbackStore';
import { AnswerCharges } from './rights/answerCharges';
import { RightsStore } from './rights/rightsStore';
import { GoodsCatalogue } from './shop/goodsCatalogue';
import { OrderService } from './shop/orderService';
import { UploadStore } from './uploads/uploadStore';
import { DatabaseUploadContents, DiskUploadContents } from './uploads/uploadContents';
import { deleteAccount } from './auth/accountDeletion';
import type { PageRecognizer } from './recognition/pageRecognizer';
import type { ChatResponder } from './ai/chatResponder';
import { limitAnswerLength } from './ai/answerLimit';

export interface Services {
  db: Database;
  now: Clock;
  /** Work a stop waits for: requests, and answers until their use is settled. */
  inFlight: InFlight;
  users: UserStore;
  sessions: SessionStore;
  smsCodes: SmsCodeService;
  rights: RightsStore;
  charges: AnswerCharges;
  goods: GoodsCatalogue;
  orders: OrderService;
  books: Bookshelf;
  uploads: UploadStore;
  feedback: FeedbackStore;
  /** Deletes the account and everything kept of it (see `deleteAccount`). */
  deleteAccount(userId: number): Promise<void>;
  recognizer: PageRecognizer;
  chat: ChatResponder;
}

export interface ServiceOptions {
  db: Database;
  now: Clock;
  /** This API node, in the records of the answers it streams. */
  nodeId: string;
  inFlight: InFlight;
  /** Where uploads are kept when no other node shares the database; otherwise they are in it. */
  uploadsDir: string;
  fixedSmsCode: string | undefined;
  sendSms: SmsSender;
  recognizer: PageRecognizer;
  chat: ChatResponder;
}

export async function createServices(options: ServiceOptions): Promise<Services> {
  const { db, now } = options;
  const goods = new GoodsCatalogue(db);
  await goods.seed();
  const rights = new RightsStore(db, now);
  const charges = new AnswerCharges(db, now, rights, options.nodeId);
  const uploads = new UploadStore(
    db,
    now,
    db.shared ? new DatabaseUploadContents() : new DiskUploadContents(options.uploadsDir),
  );
  if (!db.shared) {
    // The only process on this database: whatever it held before it stopped is free now.
    await charges.recover();
  }
  await uploads.sweep();
  return {
    db,
    now,
    inFlight: options.inFlight,
    users: new UserStore(db, now),
    sessions: new SessionStore(db, now),
    smsCodes: new SmsCodeService(db, now, { fixedCode: options.fixedSmsCode, send: options.sendSms }),
    rights,
    charges,
    goods,
    orders: new OrderService(db, now, goods, rights),
    books: new Bookshelf(db, now),
    uploads,
    feedback: new FeedbackStore(db, now),
    deleteAccount: (userId) => deleteAccount(db, db.shared ? undefined : options.uploadsDir, userId),
    recognizer: options.recognizer,
    chat: limitAnswerLength(options.chat),
  };
}
