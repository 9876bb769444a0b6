// Sign-in with a mainland-China mobile number and an SMS code.
import { colors, spacing, toPx, radii } from '../../constants/tokens';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { Box, Button, Checkbox, InputAdornment, TextField, Typography } from '@mui/material';
import { InlineLink } from '../../widgets/InlineLink';
import PhoneAndroidOutlinedIcon from '@mui/icons-material/PhoneAndroidOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { SimplePage } from '../../widgets/SimplePage';
import { useNavigator, useRoute } from '../../routes/NavigatorView';
import { useUserServiceInstance } from '../../services/ServicesProvider';
import { ToastUtil } from '../../utils/ToastUtil';
import { useScreenLifetime } from '../../routes/useScreenLifetime';
import { AppColors } from '../../constants/AppTheme';
import { checkLogin, phoneError, type LoginErrors } from './loginForm';
import { getSmsAuthCodeWithLoading, LOGIN_FAILED, loginWithLoading } from '../../services/api/sessionApi';
import {
  codeButtonText,
  COUNTDOWN_TICK_MS,
  idleCountdown,
  startCountdown,
  tickCountdown,
  type CountdownState,
} from './countdown';

const ERROR_RED = colors.errorText;
const CODE_FAILED = '验证码发送失败，请重试';

/** Red outline (normal and focused) while the field shows an error. */
const fieldSx = {
  '& .MuiOutlinedInput-root': { borderRadius: toPx(radii.button) },
  '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: ERROR_RED },
  '& .MuiOutlinedInput-root.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
    borderColor: ERROR_RED,
  },
} as const;

/**
 * A plain number above 1 in `sx` height means pixels, so `height={15}` is a 15px gap. Without
 * `flexShrink: 0`, a cramped flex column could squeeze the gap away.
 */
function Gap({ height }: { height: number }) {
  return <Box sx={{ height, flexShrink: 0 }} />;
}

export function LoginPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const userService = useUserServiceInstance();
  // Asked again after every await in the handlers below, since the user can leave the screen while
  // a request is running.
  const isMounted = useScreenLifetime();

  const [phoneText, setPhoneText] = useState('');
  const [codeText, setCodeText] = useState('');
  const [agreed, setAgreed] = useState(false);
  // A field counts as faulty only when its key holds a string. A missing key and one set to
  // undefined both mean no error, so handlers clear an error by writing undefined.
  const [errors, setErrors] = useState<LoginErrors>({});
  const [countdown, setCountdown] = useState<CountdownState>(idleCountdown);
  // Mirrors the `countdown` state for the interval callback. That callback closes over the render
  // that started it, so reading the state there would give the same old value on every tick.
  const countdownRef = useRef<CountdownState>(idleCountdown);
  // Id of the running interval, kept across renders, or undefined when none is running.
  // `clearInterval` accepts undefined, so callers need no check first.
  const timerRef = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // The overlay ends with the login request, but the session is stored and its rights fetched after it.
  const isSubmitting = useRef(false);

  // The countdown timer ends with the screen.
  useEffect(
    () => () => {
      clearInterval(timerRef.current);
      timerRef.current = undefined;
    },
    [],
  );

  const startResendCountdown = () => {
    // Stops any earlier interval first. Two of them would tick the same ref, and the seconds would
    // fall at double speed.
    clearInterval(timerRef.current);
    countdownRef.current = startCountdown();
    // Shows "60s" and disables the code button immediately, because the interval first fires a
    // full second later.
    setCountdown(countdownRef.current);
    timerRef.current = setInterval(() => {
      countdownRef.current = tickCountdown(countdownRef.current);
      // With a start of 60, tick 60 reaches 0 with `counting` still true, and tick 61 turns it
      // false. The interval stops there, and the state update below still runs so that the button
      // is enabled again.
      if (!countdownRef.current.counting) {
        clearInterval(timerRef.current);
        timerRef.current = undefined;
      }
      setCountdown(countdownRef.current);
    }, COUNTDOWN_TICK_MS);
  };

  // Asks for an SMS code using the phone number alone; neither the code field nor the agreement is
  // checked here. A refused request and a thrown error end in the same toast, and both leave the
  // button free for another try.
  const getVerificationCode = async () => {
    const phone = phoneText.trim();
    const problem = phoneError(phone);
    // Merges into the existing errors so that messages on the other fields stay. A valid phone
    // gives undefined, which also removes an older phone error.
    setErrors((e) => ({ ...e, phoneError: problem }));
    if (problem !== undefined) return;
    try {
      const result = await getSmsAuthCodeWithLoading(phone);
      // Starting the countdown after the screen has gone would create an interval that the unmount
      // cleanup, having already run, could no longer clear.
      if (!isMounted()) return;
      if (result.ok) {
        // "请输入验证码" from an earlier try no longer applies: the code is on its way.
        setErrors((e) => ({ ...e, codeError: undefined }));
        startResendCountdown();
      } else ToastUtil.showError(null, CODE_FAILED);
    } catch {
      if (isMounted()) ToastUtil.showError(null, CODE_FAILED);
    }
  };

  /** Back to the screen that asked for the login with true, or to the tab layout when there is none. */
  const leave = () => {
    try {
      // The key identifies this very screen in the stack, even when another page has been opened
      // on top of it.
      const myKey = route?.entry.pageKey;
      const index = navigator.entries.findIndex((e) => e.pageKey === myKey);
      // Covers both -1, when this screen is not in the stack, and 0, when nothing lies beneath it.
      // In neither case is there a screen to return a result to.
      if (index <= 0) {
        navigator.go('/');
        return;
      }
      // A legal text opened meanwhile closes with the login screen.
      while (navigator.entries.length > index + 1) navigator.pop();
      // With '/', '/member', '/login' and '/user-service' in the stack, index is 2, so the loop
      // pops once to bring the length down to 3. This pop then removes the login screen itself and
      // hands true to '/member'.
      navigator.pop(true);
    } catch {
      navigator.go('/');
    }
  };

  // Validates, logs in, stores the session and only then leaves, so the screen underneath is shown
  // again after `saveLoginInfo` has finished. An error thrown by any of these steps is reported as
  // a failed login.
  const submitLogin = async () => {
    // A ref changes at once, whereas state would change only with the next render, so a quick
    // second click could still slip past a state flag.
    if (isSubmitting.current) return;
    const phone = phoneText.trim();
    const code = codeText.trim();
    const check = checkLogin(phone, code, agreed);
    // Replaces the whole object rather than merging, so messages from an earlier attempt vanish
    // unless this check finds them again.
    setErrors(check.errors);
    if (!check.canSubmit) return;
    // Set only after validation has passed, because the early return above lies outside the `try`
    // and would never reset it.
    isSubmitting.current = true;
    try {
      const result = await loginWithLoading(phone, code);
      if (!isMounted()) return;
      if (result.ok) {
        const session = result.data;
        await userService.saveLoginInfo(session.token, session.nickname, phone);
        // Storing the session takes time as well. If the user left meanwhile, calling `leave`
        // would move them away from wherever they are now.
        if (!isMounted()) return;
        leave();
      } else {
        ToastUtil.showError(null, result.message);
      }
    } catch {
      if (isMounted()) ToastUtil.showError(null, LOGIN_FAILED);
    } finally {
      // Runs after the early returns inside the `try` too, so no outcome leaves the login button
      // locked.
      isSubmitting.current = false;
    }
  };

  // Keeps the raw text, spaces included; trimming happens when a code is requested or the form is
  // submitted. Typing removes the field's error without validating again, so a number that is
  // still wrong is reported on the next press of either button.
  const onPhoneChange = (event: ChangeEvent<HTMLInputElement>) => {
    setPhoneText(event.target.value);
    if (errors.phoneError !== undefined) setErrors((e) => ({ ...e, phoneError: undefined }));
  };

  const onCodeChange = (event: ChangeEvent<HTMLInputElement>) => {
    setCodeText(event.target.value);
    if (errors.codeError !== undefined) setErrors((e) => ({ ...e, codeError: undefined }));
  };

  const onAgreedChange = (_event: unknown, checked: boolean) => {
    setAgreed(checked === true);
    // Cleared on ticking and unticking alike; only the next submit can bring the message back.
    setErrors((e) => ({ ...e, agreementError: undefined }));
  };

  // Called as a plain function, not rendered as a component. It is recreated on every render, so
  // as a component it would have a new type each time, and React would remount the inputs and drop
  // focus after each keystroke.
  const buildPhoneLoginForm = () => (
    <>
      <TextField
        fullWidth
        label="手机号"
        placeholder="请输入手机号"
        type="tel"
        value={phoneText}
        onChange={onPhoneChange}
        error={errors.phoneError !== undefined}
        helperText={errors.phoneError}
        sx={fieldSx}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PhoneAndroidOutlinedIcon />
              </InputAdornment>
            ),
          },
          htmlInput: { inputMode: 'tel', autoComplete: 'tel', 'data-testid': 'phone-input' },
        }}
      />
      <Gap height={15} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <TextField
          label="验证码"
          placeholder="请输入验证码"
          value={codeText}
          onChange={onCodeChange}
          error={errors.codeError !== undefined}
          helperText={errors.codeError}
          sx={{ ...fieldSx, flex: 1, minWidth: 0 }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockOutlinedIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code', 'data-testid': 'code-input' },
          }}
        />
        <Box sx={{ width: 10, flexShrink: 0 }} />
        <Button
          disabled={countdown.counting}
          onClick={() => void getVerificationCode()}
          sx={{
            height: 48,
            minWidth: 108,
            flexShrink: 0,
            borderRadius: toPx(radii.button),
            backgroundColor: colors.inputFill,
            color: AppColors.greyText,
            '&:hover': { backgroundColor: colors.placeholderGrey },
            '&.Mui-disabled': { backgroundColor: AppColors.hairline, color: AppColors.greyText },
          }}
        >
          {codeButtonText(countdown)}
        </Button>
      </Box>
    </>
  );

  // Phone and code errors appear as helper text in their own fields. The agreement has no text
  // field, so its message gets a separate alert line that exists only while the error is set.
  return (
    <SimplePage title="登录">
      <Box sx={{ p: toPx(spacing.lg), display: 'flex', flexDirection: 'column' }}>
        <Gap height={20} />
        <Typography
          component="h2"
          sx={{ fontWeight: 700, fontSize: 24, textAlign: 'center', color: AppColors.darkText }}
        >
          欢迎登录Lumora
        </Typography>
        <Gap height={40} />
        {buildPhoneLoginForm()}
        <Gap height={20} />
        <Button
          variant="contained"
          fullWidth
          onClick={() => void submitLogin()}
          sx={{ py: toPx(spacing.md), fontSize: 16 }}
        >
          登录
        </Button>
        <Gap height={20} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Checkbox
            checked={agreed}
            onChange={onAgreedChange}
            slotProps={{ input: { 'aria-label': '同意用户协议和隐私政策' } }}
            sx={{ width: 24, height: 24, p: 0 }}
          />
          <Box sx={{ width: 8, flexShrink: 0 }} />
          <Typography component="span" sx={{ fontSize: 12, color: AppColors.greyText, lineHeight: 1.4 }}>
            我已阅读并同意
            <InlineLink fontSize={12} onClick={() => void navigator.push('/user-service')}>
              《用户协议》
            </InlineLink>
            和
            <InlineLink fontSize={12} onClick={() => void navigator.push('/user-privacy-policy')}>
              《隐私政策》
            </InlineLink>
          </Typography>
        </Box>
        {errors.agreementError !== undefined && (
          <Typography
            role="alert"
            sx={{ color: ERROR_RED, fontSize: 12, mt: toPx(spacing.xs), textAlign: 'center' }}
          >
            {errors.agreementError}
          </Typography>
        )}
      </Box>
    </SimplePage>
  );
}

export default LoginPage;
