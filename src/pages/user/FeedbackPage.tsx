// Help and feedback: a categorised message to the operator (content reports too), and a call to customer service.
import { useId, useState, type FormEvent } from 'react';
import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import HeadsetMicOutlinedIcon from '@mui/icons-material/HeadsetMicOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import { SimplePage } from '../../widgets/SimplePage';
import { useScreenLifetime } from '../../routes/useScreenLifetime';
import { useUserServiceInstance } from '../../services/ServicesProvider';
import { submitFeedbackWithLoading } from '../../services/api/feedbackApi';
import { errorText } from '../../models/AppError';
import { telLauncher } from '../../platform/telLauncher';
import { ToastUtil } from '../../utils/ToastUtil';
import { debugLog } from '../../utils/log';
import { config } from '../../config';
import { SupportColors, SupportRadii } from '../../constants/supportTokens';
import {
  EMPTY_FEEDBACK,
  FEEDBACK_CATEGORIES,
  hasErrors,
  initialFeedbackValues,
  isFeedbackCategory,
  validateFeedback,
  type FeedbackFormErrors,
  type FeedbackFormValues,
} from './feedbackForm';
import { callCustomerService } from './callCustomerService';
import { spacing, toPx } from '../../constants/tokens';

/**
 * Collects a categorised message, checks it and sends it to the feedback service; a separate
 * button dials customer service. The optional route values seed the form state once, the change
 * handlers edit it, and both submit buttons lead to the same function. That function validates
 * first, sends only a form without errors, and then either clears the form or shows a failure
 * toast and leaves the text in place. Work that outlives the screen asks `isShown` before it
 * touches state or shows a toast. The call to customer service uses none of the form's state.
 */
export interface FeedbackPageProps {
  /**
   * Typed as a plain string, not as a category, so it has to pass through `initialFeedbackValues`
   * before it can become form state.
   */
  initialCategory?: string;
  initialContent?: string;
}

/**
 * Shared by both field headings. The second one is a `label`, which is inline by default, so it
 * adds `display: 'block'` for the bottom margin to take effect.
 */
const headingSx = {
  fontSize: 16,
  fontWeight: 700,
  color: SupportColors.heading,
  mb: toPx(spacing.smd),
} as const;

export function FeedbackPage({ initialCategory, initialContent }: FeedbackPageProps) {
  // Only the token is taken from it, and it is read inside the submit function, so a request
  // carries the token held at the moment of the press, not the one from when the screen opened.
  const userService = useUserServiceInstance();
  // A function and not a flag: code that resumes after an await calls it again to get the present
  // answer, where a value captured at render would be stale.
  const isShown = useScreenLifetime();
  // Stays the same across renders and differs between mounted instances, so two feedback screens
  // in one document don't share element ids.
  const ids = useId();
  const categoryHeadingId = ids + '-category';
  const contentInputId = ids + '-content';

  // The route's values are applied once, when the screen is created.
  const [values, setValues] = useState<FeedbackFormValues>(() =>
    initialFeedbackValues({ initialCategory, initialContent }),
  );
  // A field that is undefined here has no error; the inputs test for exactly that. Starting empty
  // keeps an untouched form free of messages until the first submit.
  const [errors, setErrors] = useState<FeedbackFormErrors>({});

  // The select hands back a plain string. The guard narrows it to the category type, and a value
  // outside the list leaves the current choice unchanged.
  const onCategoryChange = (value: string) => {
    if (!isFeedbackCategory(value)) return;
    // A message already shown stays until the next submit checks the form again.
    setValues((v) => ({ ...v, category: value }));
  };

  // The updater form merges into the latest values, so this change and a category change queued in
  // the same render don't overwrite each other.
  const onContentChange = (content: string) => {
    setValues((v) => ({ ...v, content }));
  };

  // Checks, sends and reports. A failure can arrive in two ways, as a result with `ok` false or as
  // a thrown error; both end in a toast with the same prefix and keep what the user typed.
  const submitFeedback = async () => {
    const found = validateFeedback(values);
    // Set even when nothing was found, because replacing the whole object is what removes the
    // messages of fields corrected since the last submit.
    setErrors(found);
    // The test for undefined also narrows the type: `hasErrors` tells the compiler nothing about
    // `values.category`, which the request needs as a definite category.
    if (hasErrors(found) || values.category === undefined) return;
    try {
      const result = await submitFeedbackWithLoading(
        { type: values.category, content: values.content },
        userService.token,
      );
      // The user may have left while the request ran. From here on everything is feedback for this
      // screen, so even the success toast is dropped.
      if (!isShown()) return;
      if (result.ok) {
        ToastUtil.showSuccess(null, '反馈提交成功，感谢您的宝贵意见！');
        // Resets to the empty form, not to the route's values: a screen opened with prefilled text
        // is blank after a successful submit.
        setValues(EMPTY_FEEDBACK);
        setErrors({});
      } else {
        ToastUtil.showError(null, '反馈提交失败: ' + result.message);
      }
    } catch (error) {
      // Catching here also keeps a rejected request from surfacing as an unhandled rejection,
      // since both callers discard the promise with `void`.
      if (isShown()) ToastUtil.showError(null, '反馈提交失败: ' + errorText(error));
    }
  };

  // Hands the launcher, number, toast and log over as arguments, so the helper needs nothing from
  // this component. `isShown` goes along as a function so that it can be asked after the launcher
  // has answered.
  const dialCustomerService = () =>
    callCustomerService({
      launcher: telLauncher,
      number: config.customerServicePhone,
      isShown,
      showError: (message) => ToastUtil.showError(null, message),
      debugLog,
    });

  // Without `preventDefault` the browser would perform its own form submission and load a page,
  // losing the app's state. The button in the title bar sits outside the form, so it calls the
  // submit function directly and needs no event.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submitFeedback();
  };

  // `noValidate` turns off the browser's own checks, leaving the messages to `validateFeedback`.
  // The select receives '' while the category is undefined, because an undefined value would make
  // it uncontrolled and the reset after a submit would not reach it. The customer service button
  // lies inside the form but doesn't submit it: a MUI button has type `button` unless told
  // otherwise.
  return (
    <SimplePage
      title="帮助与反馈"
      actions={
        <Button color="inherit" onClick={() => void submitFeedback()} sx={{ fontSize: 16, minWidth: 48 }}>
          提交
        </Button>
      }
    >
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{ p: toPx(spacing.page), display: 'flex', flexDirection: 'column' }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: toPx(spacing.smd),
            p: toPx(spacing.mdl, spacing.page),
            borderRadius: toPx(SupportRadii.panel),
            backgroundColor: SupportColors.bannerBackground,
            color: SupportColors.accent,
          }}
        >
          <LightbulbOutlinedIcon aria-hidden />
          <Typography sx={{ fontSize: 15, color: SupportColors.bannerText }}>
            您的反馈是我们前进的动力
          </Typography>
        </Box>

        <Box sx={{ mt: toPx(spacing.xl) }}>
          <Typography id={categoryHeadingId} component="h2" sx={headingSx}>
            问题分类
          </Typography>
          <TextField
            select
            fullWidth
            value={values.category ?? ''}
            onChange={(e) => onCategoryChange(e.target.value)}
            error={errors.category !== undefined}
            helperText={errors.category}
            // With none chosen the drop-down shows nothing; the heading above names it.
            slotProps={{ select: { labelId: categoryHeadingId } }}
          >
            {FEEDBACK_CATEGORIES.map((category) => (
              <MenuItem key={category} value={category}>
                {category}
              </MenuItem>
            ))}
          </TextField>
        </Box>

        <Box sx={{ mt: toPx(spacing.xl) }}>
          <Typography component="label" htmlFor={contentInputId} sx={{ ...headingSx, display: 'block' }}>
            问题描述
          </Typography>
          <TextField
            id={contentInputId}
            fullWidth
            multiline
            rows={7}
            value={values.content}
            onChange={(e) => onContentChange(e.target.value)}
            placeholder="请详细描述您遇到的问题或建议..."
            error={errors.content !== undefined}
            helperText={errors.content}
            sx={{
              // One inset for the text, not the field's and the text area's both.
              '& .MuiOutlinedInput-root': { p: toPx(spacing.md, spacing.page) },
              '& .MuiOutlinedInput-input': { p: 0, lineHeight: 1.5 },
              '& textarea::placeholder': { color: SupportColors.hint, opacity: 1 },
            }}
          />
        </Box>

        <Button type="submit" variant="contained" fullWidth sx={{ mt: toPx(spacing.xl), fontSize: 16 }}>
          提交反馈
        </Button>

        <Box
          component="section"
          aria-label="客服咨询"
          sx={{
            mt: toPx(spacing.xl),
            p: toPx(spacing.lg, spacing.page),
            borderRadius: toPx(SupportRadii.panel),
            border: `1px solid ${SupportColors.panelBorder}`,
            backgroundColor: SupportColors.panelBackground,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <Box
            sx={{ display: 'flex', alignItems: 'center', gap: toPx(spacing.sm), color: SupportColors.accent }}
          >
            <HeadsetMicOutlinedIcon aria-hidden />
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: SupportColors.heading }}>
              客服咨询
            </Typography>
          </Box>
          <Typography sx={{ mt: toPx(spacing.sm), fontSize: 14, color: SupportColors.secondaryText }}>
            如您遇到任何问题，都可以联系客服
          </Typography>
          <Button
            variant="outlined"
            startIcon={<PhoneIcon />}
            onClick={() => void dialCustomerService()}
            sx={{
              mt: toPx(spacing.page),
              px: toPx(spacing.xxl),
              borderRadius: toPx(SupportRadii.pill),
              borderColor: SupportColors.accent,
              color: SupportColors.accent,
              backgroundColor: SupportColors.white,
            }}
          >
            联系客服
          </Button>
          <Typography sx={{ mt: toPx(spacing.sm), fontSize: 12, color: SupportColors.hint }}>
            点击即可拨打客服电话
          </Typography>
        </Box>
      </Box>
    </SimplePage>
  );
}

export default FeedbackPage;
