// The backend API's wire format, shared by the app and the reference server: paths, JSON shapes and codes.

/** Every endpoint's path (relative to the base URL). */
export const paths = {
  smsAuthCode: '/user/getSmsAuthCode',
  login: '/user/login',
  feedback: '/user/feedback',
  accountDelete: '/user/account/delete',
  rightsInfo: '/rights/funcRights/info',
  deductCountRights: '/rights/funcRights/count/deduct',
  goodsList: '/goods/funcRightsGoods/list',
  orderBuy: '/order/buy',
  bookList: '/book/list',
  bookAdd: '/book/add',
  bookDelete: '/book/delete',
  bookClearAll: '/book/clear-all',
  uploadImage: '/tools/file/uploadImage',
  recognize: '/tools/ocr/recognize',
  bookCoverInfo: '/ai/chat/addBook/understand/bookCoverInfo',
  chatStream: '/ai/chat/brevina/stream',
} as const;

export type ApiPath = (typeof paths)[keyof typeof paths];

/** The envelope's success code. */
export const SUCCESS = 'SUCCESS';
/** The envelope's code for a missing, unknown or expired session: the app jumps to login. */
export const NOT_LOGIN = 'NOT_LOGIN';
/** The envelope's code for a path the backend does not offer. */
export const NOT_FOUND = 'NOT_FOUND';

/** Every failure code the reference server answers with. */
export type FailureCode =
  | typeof NOT_LOGIN
  | 'APP_ID_INVALID'
  | 'PARAM_ERROR'
  | 'PAYLOAD_TOO_LARGE'
  | 'RATE_LIMITED'
  | 'SMS_CODE_INVALID'
  | 'SMS_UNAVAILABLE'
  | 'NOT_FOUND'
  | 'BOOK_EXISTS'
  | 'BOOK_NOT_FOUND'
  | 'LIMIT_REACHED'
  | 'GOODS_NOT_FOUND'
  | 'ORDER_NOT_FOUND'
  | 'IMAGE_INVALID'
  | 'RECOGNITION_FAILED'
  | 'SERVER_BUSY'
  | 'INTERNAL_ERROR';

/** The response envelope every JSON endpoint answers with. */
export interface Envelope {
  code: string;
  msg?: string;
  /** Only a refused login carries its text here. */
  message?: string;
  data?: unknown;
}

/** `data` of a successful `/user/login`. */
export interface LoginData {
  loginToken: string;
  userNickName?: string;
}

/** The sign-in method `/user/login` takes. */
export const SMS_CREDENTIALS = 'SMS_AUTH_CODE';

/** One plan of `/goods/funcRightsGoods/list`. */
export interface GoodsJson {
  goodsId: string;
  name: string;
  description: string;
  originalPrice: number;
  actualPrice: number;
  tags: string;
  iapGoodsId: string;
}

export type PayMethodType = 'WXPAY' | 'ALIPAY';

/** A shelf entry; the shelf keeps exactly these four keys. */
export interface BookJson {
  bookName: string;
  bookAuthor: string;
  bookPublisher: string;
  bookCoverUrl: string;
}

/** `data` of `/ai/chat/addBook/understand/bookCoverInfo`: what was read from a cover; a field it could not read is left out. */
export interface BookCoverInfoData {
  bookName?: string;
  bookAuthor?: string;
  bookPublisher?: string;
}

/** One recognised character of `/tools/ocr/recognize`, in the photograph's pixels. */
export interface CharJson {
  x: number;
  y: number;
  width: number;
  height: number;
  character: string;
}

export interface RectJson {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** `data` of `/tools/ocr/recognize`: characters per line, optionally whole lines. */
export interface RecognitionData {
  chars: CharJson[][];
  lineTexts?: string[];
  lineRects?: RectJson[];
}

/** `data` of `/tools/file/uploadImage`. */
export interface UploadData {
  url: string;
}

/** The `data` of one `message` event of the streamed chat. */
export interface ChatFrame {
  content: string;
  finished: boolean;
}
