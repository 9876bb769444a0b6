// The AI's first message once a page is recognised, and how the chat recognises it.
import type { ChatMessage } from '../../models/ChatMessage';

const MARK = '我已经识别完成图片内容';

export const GUIDANCE_TEXT =
  MARK +
  '，您可以：\n\n1. 直接输入问题向我提问\n2. 长按图片上的文字选择后，点击"怎么读"或"解释一下"\n\n请问有什么我可以帮您的吗？';

/** The guidance carries no AI notice and cannot be reported. */
export function isGuidanceMessage(message: ChatMessage): boolean {
  return message.sender !== 'user' && message.text.includes(MARK);
}
