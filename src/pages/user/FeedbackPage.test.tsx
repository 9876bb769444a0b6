// The feedback screen: prefilled from a report, messages on submit, success clears, failures keep the form.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { renderScreens, signedInSession, signedOutSession } from '../../test/screenHarness';
import { UserService } from '../../services/UserService';
import type { ResponseEnvelope } from '../../services/ApiService';
import { paths } from '../../../contract/wire';
import { stubOperation, type OperationMock } from '../../test/backendStub';
import { AppError } from '../../models/AppError';
import { telLauncher } from '../../platform/telLauncher';
import { ToastUtil } from '../../utils/ToastUtil';
import { config } from '../../config';
import { FeedbackPage, type FeedbackPageProps } from './FeedbackPage';

let userService: UserService;
let submit: OperationMock;
let showError: MockInstance<typeof ToastUtil.showError>;
let showSuccess: MockInstance<typeof ToastUtil.showSuccess>;

/**
 * Replaces the shared session. It returns only after the refresh of the rights has ended, so that
 * this background work does not overlap with the steps of a test.
 */
async function makeSession(signedIn: boolean) {
  const stored = { agreement_accepted: true };
  userService = signedIn ? await signedInSession('tok', { stored }) : await signedOutSession({ stored });
  await vi.waitFor(() => expect(userService.isRefreshingRights).toBe(false));
}

/**
 * Reads userService at the time of the call, so a test that needs another session must call
 * makeSession first. The '/' below the feedback screen gives pop a screen to return to.
 */
function openFeedback(props: FeedbackPageProps = {}) {
  return renderScreens({
    screens: { '/feedback': () => <FeedbackPage {...props} /> },
    stack: ['/', '/feedback'],
    userService,
  });
}

/**
 * These lookups are functions because the elements are searched afresh on every use, after the
 * screen has opened or rendered again.
 */
const description = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: '问题描述' });
/**
 * A pattern instead of the exact text, since the accessible name of an MUI select can contain the
 * chosen option next to the label.
 */
const category = () => screen.getByRole('combobox', { name: /问题分类/ });
/** The drop-down's shown text; with none chosen MUI keeps only a zero-width space for the line height. */
const shownCategory = () => category().textContent.replace(/\u200b/g, '');
const submitButton = () => screen.getByRole('button', { name: '提交反馈' });

/**
 * MUI's select opens on mouse down, not on click. Its options appear in a popup, hence the awaited
 * search before the click.
 */
async function choose(text: string) {
  fireEvent.mouseDown(category());
  fireEvent.click(await screen.findByRole('option', { name: text }));
}

// The request and both toasts are replaced before a screen opens, so tests read the calls instead
// of real messages. The session starts signed in with the token 'tok'; signed-out cases swap it
// themselves.
beforeEach(async () => {
  submit = stubOperation(paths.feedback);
  showError = vi.spyOn(ToastUtil, 'showError').mockImplementation(() => {});
  showSuccess = vi.spyOn(ToastUtil, 'showSuccess').mockImplementation(() => {});
  await makeSession(true);
});

describe('opening', () => {
  test('from the user page: no category, empty description; submitting shows both messages and sends nothing', async () => {
    openFeedback();
    expect(shownCategory()).toBe('');
    expect(description().value).toBe('');
    // Empty fields alone bring up no message; the first submit does, and it reports both fields at
    // once rather than stopping at the first.
    expect(screen.queryByText('请选择问题类型')).toBeNull();
    fireEvent.click(submitButton());
    expect(await screen.findByText('请选择问题类型')).toBeTruthy();
    expect(screen.getByText('请输入问题描述')).toBeTruthy();
    expect(submit).not.toHaveBeenCalled();
  });

  test('from a report: "内容举报" chosen and the prepared text; submitting sends that type', async () => {
    // The text begins and ends with visible characters, so the trim() in the expectation leaves it
    // unchanged; the blank lines inside must reach the server as they are.
    const prepared = '举报以下AI生成的内容：\n\n"这是回答"\n\n举报原因：';
    openFeedback({ initialCategory: '内容举报', initialContent: prepared });
    expect(shownCategory()).toBe('内容举报');
    expect(description().value).toBe(prepared);
    fireEvent.click(submitButton());
    await waitFor(() =>
      expect(submit).toHaveBeenCalledWith(
        'tok',
        { type: '内容举报', content: prepared.trim() },
        paths.feedback,
      ),
    );
  });

  test('the five categories in order', async () => {
    openFeedback();
    fireEvent.mouseDown(category());
    // Searches within the open list only, and getAllByRole returns document order, so the
    // comparison checks the order as well as the names.
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      '会员问题',
      '功能BUG',
      '产品功能建议',
      '内容举报',
      '简单说两句',
    ]);
  });
});

describe('submitting', () => {
  test('the messages stay while the fields are edited, until the next submit checks them again', async () => {
    openFeedback();
    fireEvent.click(submitButton());
    await screen.findByText('请选择问题类型');
    // One character is no longer empty but still too short, so the next submit has to swap the
    // message for another one instead of just removing it.
    fireEvent.change(description(), { target: { value: '卡' } });
    await choose('功能BUG');
    // Both fields have changed by now, yet the old messages remain because editing does not
    // validate.
    expect(screen.getByText('请输入问题描述')).toBeTruthy();
    expect(screen.getByText('请选择问题类型')).toBeTruthy();
    // The second submit judges the present values: the category is fine and its message goes,
    // while 卡 gets the "too short" message and still nothing is sent.
    fireEvent.click(submitButton());
    expect(await screen.findByText('问题描述太短，请详细描述')).toBeTruthy();
    expect(screen.queryByText('请选择问题类型')).toBeNull();
    expect(screen.queryByText('请输入问题描述')).toBeNull();
    expect(submit).not.toHaveBeenCalled();
  });

  test('the title-bar "提交" validates and sends like the button', async () => {
    openFeedback();
    await choose('功能BUG');
    fireEvent.change(description(), { target: { value: '拍照以后没有反应' } });
    // A string name must match in full, so '提交' finds the title-bar button and not the '提交反馈' one
    // below.
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() =>
      expect(submit).toHaveBeenCalledWith(
        'tok',
        { type: '功能BUG', content: '拍照以后没有反应' },
        paths.feedback,
      ),
    );
  });

  test('a four-character description is refused, five pass', async () => {
    openFeedback({ initialCategory: '会员问题' });
    // 无法付款 has four characters and is refused; adding 啊 makes five, the shortest length accepted.
    fireEvent.change(description(), { target: { value: '无法付款' } });
    fireEvent.click(submitButton());
    expect(await screen.findByText('问题描述太短，请详细描述')).toBeTruthy();
    fireEvent.change(description(), { target: { value: '无法付款啊' } });
    fireEvent.click(submitButton());
    await waitFor(() =>
      expect(submit).toHaveBeenCalledWith('tok', { type: '会员问题', content: '无法付款啊' }, paths.feedback),
    );
  });

  test('signed out: sent without a token', async () => {
    // Takes the place of the signed-in session from beforeEach, and has to do so before the screen
    // is rendered with it.
    await makeSession(false);
    openFeedback({ initialCategory: '简单说两句', initialContent: '很好用的应用' });
    fireEvent.click(submitButton());
    await waitFor(() =>
      expect(submit).toHaveBeenCalledWith(
        undefined,
        { type: '简单说两句', content: '很好用的应用' },
        paths.feedback,
      ),
    );
  });

  // The screen was opened with a category and a text, so this also shows that the reset empties
  // the fields rather than going back to those initial values.
  test('success: the message, then no category and an empty description, the screen still open', async () => {
    const view = openFeedback({ initialCategory: '内容举报', initialContent: '举报以下AI生成的内容' });
    fireEvent.click(submitButton());
    await waitFor(() => expect(showSuccess).toHaveBeenCalledWith(null, '反馈提交成功，感谢您的宝贵意见！'));
    expect(shownCategory()).toBe('');
    expect(description().value).toBe('');
    // No stale messages after the reset.
    expect(screen.queryByText('请选择问题类型')).toBeNull();
    expect(view.locations()).toEqual(['/', '/feedback']);
  });

  // Covers two kinds of failure: an answer that arrives with an error code, and a promise that
  // rejects. A missing msg becomes 未知错误; for the rejection, the AppError's own text stands at the
  // end of the wrapped message.
  test.each<[string, () => Promise<ResponseEnvelope>, string]>([
    [
      'a refusal with msg',
      () => Promise.resolve({ code: 'PARAM_ERROR', msg: '参数content过长' }),
      '反馈提交失败: 参数content过长',
    ],
    ['a refusal without msg', () => Promise.resolve({ code: 'PARAM_ERROR' }), '反馈提交失败: 未知错误'],
    [
      'a failed request',
      () => Promise.reject(new AppError('请求失败: 状态码 500')),
      '反馈提交失败: Exception: 网络错误: Exception: 请求失败: 状态码 500',
    ],
  ])('%s: the message, and the form as it was', async (_name, answer, message) => {
    submit.mockImplementation(answer);
    openFeedback({ initialCategory: '功能BUG', initialContent: '拍照以后没有反应' });
    fireEvent.click(submitButton());
    await waitFor(() => expect(showError).toHaveBeenCalledWith(null, message));
    // The input has to survive a failure, so that the user can send it again without retyping.
    expect(shownCategory()).toBe('功能BUG');
    expect(description().value).toBe('拍照以后没有反应');
    expect(showSuccess).not.toHaveBeenCalled();
  });

  test('a screen closed while sending shows nothing and keeps its hands off', async () => {
    // The promise's executor runs at once and stores its resolve function here, which lets the
    // test decide when the server answers.
    let answer!: (envelope: ResponseEnvelope) => void;
    submit.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const view = openFeedback({ initialCategory: '功能BUG', initialContent: '拍照以后没有反应' });
    fireEvent.click(submitButton());
    await waitFor(() => expect(submit).toHaveBeenCalled());
    // The screen is closed while the request is still pending; waiting for the call first makes
    // sure that it was really under way.
    act(() => view.navigator.pop());
    // Returning a promise makes act wait, so the code that follows the answer has run before the
    // check that no success message was shown.
    await act(() => {
      answer({ code: 'SUCCESS' });
      return Promise.resolve();
    });
    expect(showSuccess).not.toHaveBeenCalled();
  });
});

test('"联系客服" on a device without a dialler names the number to dial', async () => {
  // Simulates a device that cannot open a phone link; the page must then show the number as text,
  // taken from the same config value the expectation uses.
  vi.spyOn(telLauncher, 'canLaunchUrl').mockResolvedValue(false);
  openFeedback();
  fireEvent.click(screen.getByRole('button', { name: '联系客服' }));
  await waitFor(() =>
    expect(showError).toHaveBeenCalledWith(
      null,
      '设备不支持拨打电话，请手动拨打：' + config.customerServicePhone,
    ),
  );
});
