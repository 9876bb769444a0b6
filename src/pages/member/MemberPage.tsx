// The member page: membership status, benefits, the plans on sale, the payment method and the buy button.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import { SimplePage } from '../../widgets/SimplePage';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { MemberStatusCard } from '../../widgets/MemberStatusCard';
import { AppIcon } from '../../widgets/AppIcon';
import { useNavigator } from '../../routes/NavigatorView';
import { useScreenLifetime } from '../../routes/useScreenLifetime';
import { useUserService } from '../../services/ServicesProvider';
import { getMemberGoodsList } from '../../services/api/shopApi';
import { errorText } from '../../models/AppError';
import type { Goods } from '../../models/Goods';
import { ToastUtil } from '../../utils/ToastUtil';
import { LoadingUtil } from '../../utils/LoadingUtil';
import { debugLog } from '../../utils/log';
import { scrollIntoViewAnimated } from '../../utils/scrollIntoViewAnimated';
import { MemberColors } from '../../constants/memberTokens';
import { doubleText } from './priceText';
import { parseTimesCardInfo } from './timesCard';
import {
  validateAndResetCountPrice,
  decrementCount,
  incrementCount,
  INITIAL_SELECTION,
  isTimesCard,
  plansLoaded,
  selectPlan,
  selectTimesCard,
  typeCount,
  type MemberSelection,
} from './memberSelection';
import { MemberPayment, type PaymentMethod, type PaymentServices } from './memberPayment';
import { defaultPaymentServices } from './paymentServices';
import { PlanCard } from './PlanCard';
import { SelectionMark } from './planCardParts';
import { TimesCard } from './TimesCard';
import { spacing, toPx, radii } from '../../constants/tokens';

/** Shown while the backend's plans are missing; they carry no plan and cannot be bought. */
export const DEFAULT_PLANS = [
  { title: '月卡', price: '18', struckPrice: '30', tags: '热门', description: '每月自动续费，可随时取消' },
  {
    title: '季卡',
    price: '48',
    struckPrice: '90',
    tags: '推荐',
    description: '相当于每月16元，比月卡更优惠',
  },
  {
    title: '年卡',
    price: '158',
    struckPrice: '360',
    tags: '超值',
    description: '相当于每月13.2元，最超值选择',
  },
] as const;

const BENEFITS = [
  { title: '高级AI搜索', description: '更精准的文本识别和更专业的内容解析', icon: 'search_icon' },
  { title: '无限书架', description: '添加更多书籍到您的个人书架', icon: 'bookshelf_icon' },
  { title: '专业知识解析', description: '获取更深入的专业领域知识解析', icon: 'knowledge_icon' },
  { title: '无广告体验', description: '畅享无广告的纯净阅读体验', icon: 'no_ads_icon' },
] as const;

const PLANS_SCROLL_MS = 500;

type OpenDialog = 'none' | 'wechatWaiting' | 'success';

function Heading({ children, id }: { children: string; id?: string }) {
  return (
    <Typography
      component="h2"
      id={id}
      sx={{
        fontSize: 17,
        fontWeight: 700,
        color: MemberColors.darkText,
        mt: toPx(spacing.xl),
        mb: toPx(spacing.md),
      }}
    >
      {children}
    </Typography>
  );
}

function buildBenefitItem({ title, description, icon }: (typeof BENEFITS)[number]) {
  return (
    <Box
      key={title}
      data-testid="benefit-row"
      sx={{ display: 'flex', alignItems: 'center', gap: toPx(spacing.md), py: toPx(spacing.sm) }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: toPx(radii.loadingBox),
          backgroundColor: MemberColors.selectedCardBackground,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <AppIcon name={icon} size={22} color={MemberColors.primary} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: MemberColors.darkText }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: MemberColors.lightText }}>{description}</Typography>
      </Box>
    </Box>
  );
}

function buildPaymentMethod(label: string, icon: 'wallet' | 'card', selected: boolean, onTap: () => void) {
  const Icon = icon === 'wallet' ? AccountBalanceWalletIcon : CreditCardIcon;
  return (
    <ButtonBase
      key={label}
      role="radio"
      aria-checked={selected}
      aria-label={label}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: toPx(spacing.md),
        width: '100%',
        py: toPx(spacing.mdl),
        px: toPx(spacing.xs),
        borderBottom: '1px solid',
        borderColor: MemberColors.cardBorder,
        textAlign: 'left',
      }}
    >
      <Icon
        sx={{ fontSize: 26, color: icon === 'wallet' ? MemberColors.wechatGreen : MemberColors.alipayBlue }}
      />
      <Typography sx={{ flex: 1, fontSize: 15, color: MemberColors.darkText }}>{label}</Typography>
      <SelectionMark selected={selected} />
    </ButtonBase>
  );
}

export interface MemberPageProps {
  /** Tests pass fake payment SDKs and orders; the app uses the real ones. */
  paymentServices?: PaymentServices;
}

export function MemberPage({ paymentServices }: MemberPageProps = {}) {
  const userService = useUserService();
  const navigator = useNavigator();
  const isShown = useScreenLifetime();

  const [goodsList, setGoodsList] = useState<readonly Goods[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [selection, setSelection] = useState<MemberSelection>(INITIAL_SELECTION);
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('alipay');
  const [dialog, setDialog] = useState<OpenDialog>('none');
  const plansSectionRef = useRef<HTMLElement>(null);

  // The buy button and the dialogs read the latest choice, whatever render their handler came from.
  const latest = useRef({ goodsList, selection, paymentMethod });
  useLayoutEffect(() => {
    latest.current = { goodsList, selection, paymentMethod };
  });

  const refreshUserRights = useCallback(async () => {
    if (userService.isLoggedIn) await userService.refreshUserRights();
  }, [userService]);

  const applyPlans = useCallback(
    (plans: readonly Goods[]) => {
      if (!isShown()) return;
      setIsLoading(false);
      if (plans.length > 0) {
        setGoodsList(plans);
        setSelection((s) => plansLoaded(s, plans));
      } else {
        setErrorMessage('暂无可用套餐');
      }
    },
    [isShown],
  );

  const plansFailed = useCallback(
    (error: unknown) => {
      debugLog('加载会员套餐失败: ' + errorText(error));
      if (!isShown()) return;
      setIsLoading(false);
      ToastUtil.showError(null, '加载套餐失败，将显示默认套餐');
    },
    [isShown],
  );

  /** The request half of `_loadMemberGoods`, for the first load, which starts in the loading state. */
  const fetchMemberGoods = useCallback(
    () => getMemberGoodsList(userService.token ?? '').then(applyPlans, plansFailed),
    [userService, applyPlans, plansFailed],
  );

  const loadMemberGoods = () => {
    setIsLoading(true);
    setErrorMessage(null);
    void fetchMemberGoods();
  };

  useEffect(() => {
    void fetchMemberGoods();
    void refreshUserRights();
  }, [fetchMemberGoods, refreshUserRights]);

  const payment = useMemo(
    () =>
      new MemberPayment(
        {
          token: () => userService.token,
          userRights: () => userService.userRights,
          isShown,
          pushLogin: () => void navigator.push('/login'),
          showError: (message) => ToastUtil.showError(null, message),
          showToast: (message) => ToastUtil.showToast(null, message),
          refreshUserRights,
          withLoading: (task, text) => LoadingUtil.wrapWithLoading(task, text),
          showWechatPaymentWaitingDialog: () => setDialog('wechatWaiting'),
          showPaymentSuccessDialog: () => setDialog('success'),
        },
        paymentServices ?? defaultPaymentServices(),
      ),
    [userService, navigator, isShown, refreshUserRights, paymentServices],
  );

  const validateCount = () => setSelection((s) => validateAndResetCountPrice(s, latest.current.goodsList));

  const onBuy = () => {
    if (!userService.isLoggedIn) {
      void navigator.push('/login');
      return;
    }
    const { goodsList: plans, selection: chosen, paymentMethod: method } = latest.current;
    void payment.processPayment({
      goodsList: plans,
      selectedIndex: chosen.selectedIndex,
      countText: chosen.countText,
      paymentMethod: method,
    });
  };

  const leavePage = () => {
    setDialog('none');
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/');
  };

  function plansSection() {
    if (isLoading) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: toPx(spacing.xxxl) }}>
          <CircularProgress size={32} aria-label="正在加载套餐" />
        </Box>
      );
    }
    if (errorMessage !== null && goodsList.length === 0) {
      return (
        <Box sx={{ textAlign: 'center', py: toPx(spacing.xl) }}>
          <Typography sx={{ color: MemberColors.error, fontSize: 14, mb: toPx(spacing.md) }}>
            {errorMessage}
          </Typography>
          <Button variant="contained" onClick={loadMemberGoods}>
            重新加载
          </Button>
        </Box>
      );
    }
    if (goodsList.length === 0) {
      return DEFAULT_PLANS.map((plan, index) => (
        <PlanCard
          key={plan.title + plan.price}
          {...plan}
          selected={selection.selectedIndex === index}
          onTap={() => setSelection((s) => selectPlan(s, [], index, plan.price))}
        />
      ));
    }
    return goodsList.map((goods, index) => {
      const selected = selection.selectedIndex === index;
      if (isTimesCard(goods)) {
        return (
          <TimesCard
            key="times-card"
            info={parseTimesCardInfo(goods.description)}
            tags={goods.tags}
            countText={selection.countText}
            selected={selected}
            onTap={() => setSelection((s) => selectTimesCard(s, index))}
            onPlus={() => setSelection((s) => incrementCount(s, index))}
            onMinus={() => setSelection((s) => decrementCount(s, index))}
            onType={(text) => setSelection((s) => typeCount(s, index, text))}
            onCommit={validateCount}
          />
        );
      }
      const price = doubleText(goods.actualPrice);
      return (
        <PlanCard
          key={goods.name + price}
          title={goods.name}
          tags={goods.tags}
          description={goods.description}
          price={price}
          struckPrice={doubleText(goods.originalPrice)}
          selected={selected}
          onTap={() => setSelection((s) => selectPlan(s, goodsList, index, price))}
        />
      );
    });
  }

  return (
    <SimplePage title="会员中心">
      <Box sx={{ p: toPx(spacing.page), pb: toPx(spacing.xxxl) }}>
        <MemberStatusCard
          userRights={userService.userRights}
          onTap={() => {
            if (plansSectionRef.current)
              void scrollIntoViewAnimated(plansSectionRef.current, PLANS_SCROLL_MS);
          }}
        />

        <Heading>会员专属权益</Heading>
        {BENEFITS.map(buildBenefitItem)}

        <Box
          component="section"
          ref={plansSectionRef}
          aria-labelledby="member-plans-heading"
          data-testid="plans-section"
        >
          <Heading id="member-plans-heading">会员套餐</Heading>
          <Box role="radiogroup" aria-labelledby="member-plans-heading">
            {plansSection()}
          </Box>
        </Box>

        <Heading id="member-payment-heading">支付方式</Heading>
        <Box role="radiogroup" aria-labelledby="member-payment-heading">
          {buildPaymentMethod('微信支付', 'wallet', paymentMethod === 'wechat', () =>
            setPaymentMethod('wechat'),
          )}
          {buildPaymentMethod('支付宝', 'card', paymentMethod === 'alipay', () => setPaymentMethod('alipay'))}
        </Box>

        <Button
          variant="contained"
          fullWidth
          data-testid="buy-button"
          onClick={onBuy}
          sx={{
            mt: toPx(spacing.xl),
            py: toPx(spacing.mdl),
            fontSize: 17,
            fontWeight: 700,
            borderRadius: toPx(radii.pill),
          }}
        >
          {'立即购买 ¥' + selection.selectedPrice}
        </Button>

        <Typography
          sx={{ mt: toPx(spacing.md), textAlign: 'center', fontSize: 12, color: MemberColors.lightText }}
        >
          开通会员即表示您同意
          <Box
            component="button"
            type="button"
            data-link
            onClick={() => void navigator.push('/member-service')}
            sx={{
              border: 0,
              p: 0,
              background: 'none',
              font: 'inherit',
              color: MemberColors.link,
              cursor: 'pointer',
            }}
          >
            《会员服务协议》
          </Box>
        </Typography>
      </Box>

      <ConfirmDialog
        open={dialog === 'wechatWaiting'}
        disablePortal
        title="微信支付"
        content="已调起微信支付，请在微信中完成支付。"
        cancelLabel="取消"
        confirmLabel="已完成支付"
        // A tap outside does not close it: the payer answers with one of the two buttons.
        backdropDismisses={false}
        onChoice={(confirmed) => {
          setDialog('none');
          if (confirmed) void payment.onWechatPaymentConfirmed();
        }}
      />

      <ConfirmDialog
        open={dialog === 'success'}
        disablePortal
        title="支付成功"
        content="恭喜您成功开通会员！"
        confirmLabel="确定"
        onChoice={(confirmed) => (confirmed ? leavePage() : setDialog('none'))}
      />
    </SimplePage>
  );
}

export default MemberPage;
