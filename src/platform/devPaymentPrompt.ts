// The development payment sheet's seam: development payment SDKs ask the tester here how a payment ends.

export type DevPaymentProvider = 'wechat' | 'alipay';

/** What the tester picked: pay (the order is completed at the backend), cancel, or fail. */
export type DevPaymentChoice = 'pay' | 'cancel' | 'fail';

export interface DevPaymentPrompt {
  provider: DevPaymentProvider;
  /** The backend's order number. */
  orderNo: string;
  /** The amount in yuan as the order states it, when it does. */
  amount?: string;
  /** The result code each choice stands for, as the real SDK would report it. */
  codes: Readonly<Record<DevPaymentChoice, string>>;
}

export type DevPaymentPresenter = (prompt: DevPaymentPrompt) => Promise<DevPaymentChoice>;

let presenter: DevPaymentPresenter | null = null;

export const devPaymentPrompt = {
  /** Installs the view that shows the sheet; returns the function that removes it again. */
  attach(next: DevPaymentPresenter): () => void {
    presenter = next;
    return () => {
      if (presenter === next) presenter = null;
    };
  },

  present(prompt: DevPaymentPrompt): Promise<DevPaymentChoice> {
    if (presenter === null) return Promise.reject(new Error('模拟支付面板未就绪'));
    return presenter(prompt);
  },
};
