// The home tab: greeting, four shortcut cards into the main areas, and a sign-in prompt while signed out.
import { shadows, spacing, toPx, radii } from '../../constants/tokens';
import { Box, Button, Card, CardActionArea, Typography } from '@mui/material';
import { SimplePage } from '../../widgets/SimplePage';
import { AppIcon } from '../../widgets/AppIcon';
import { MainLayout } from '../../widgets/MainLayout';
import { useNavigator } from '../../routes/NavigatorView';
import type { NavigatorState } from '../../routes/StackNavigator';
import { useUserService } from '../../services/ServicesProvider';
import { AppColors } from '../../constants/AppTheme';

/** The gap between the two feature cards, one short of the spacing scale so that two fit a 375 px screen. */
const CARD_GRID_GAP = 15;

/**
 * One shortcut as plain data. onTap gets the navigator as an argument because the table is built
 * at module level, where no hook can run; a card that switches tabs can leave the argument out.
 */
interface FeatureCard {
  icon: string;
  title: string;
  subtitle: string;
  onTap: (navigator: NavigatorState) => void;
}

/**
 * Array order is screen order: the two-column grid fills row by row, so 我的书架 and 添加新书 sit above
 * AI搜索 and 会员中心. Titles double as React keys and must stay distinct.
 */
const FEATURE_CARDS: readonly FeatureCard[] = [
  {
    icon: 'bookshelf_icon',
    title: '我的书架',
    subtitle: '管理您的书籍收藏',
    // Switches to tab 1 of the tab layout and pushes nothing, so the navigator's stack stays as it
    // was.
    onTap: () => MainLayout.navigateTo(1),
  },
  // Not awaited: the shelf shows a book added from here after its next fetch.
  {
    icon: 'camera_icon',
    title: '添加新书',
    subtitle: '扫描书籍封面添加',
    onTap: (n) => void n.push('/scan-book'),
  },
  {
    icon: 'search_icon',
    title: 'AI搜索',
    subtitle: '扫描文字获取解释',
    onTap: () => MainLayout.navigateTo(2),
  },
  {
    icon: 'crown_icon',
    title: '会员中心',
    subtitle: '解锁更多高级功能',
    // void drops what push returns: nothing here waits for the member screen to close or uses its
    // result.
    onTap: (n) => void n.push('/member'),
  },
];

/**
 * Called as a plain function from the map in HomePage, not rendered as a component, so it must not
 * use hooks; that is why the navigator comes in as a parameter. The key sits on the outermost
 * element, where React looks for it in a list.
 */
function buildFeatureCard(card: FeatureCard, navigator: NavigatorState) {
  return (
    <Card key={card.title} sx={{ m: 0, borderRadius: toPx(radii.card), boxShadow: shadows.card }}>
      {/* The ripple is clipped to the card's corners by the card itself. */}
      <CardActionArea
        onClick={() => card.onTap(navigator)}
        sx={{ height: '100%', borderRadius: toPx(radii.card) }}
      >
        <Box
          sx={{
            p: toPx(spacing.xl),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <AppIcon name={card.icon} size={48} />
          <Typography sx={{ mt: toPx(spacing.md), fontWeight: 700, fontSize: 16, color: AppColors.darkText }}>
            {card.title}
          </Typography>
          <Typography sx={{ mt: toPx(spacing.xs), fontSize: 12, color: AppColors.greyText }}>
            {card.subtitle}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

export function HomePage() {
  const navigator = useNavigator();
  // The signed-in flag is read from the user service on each render and not copied into local
  // state, so the prompt at the bottom disappears on login and returns on logout without a
  // remount.
  const { isLoggedIn } = useUserService();

  return (
    <SimplePage title="首页">
      <Box sx={{ py: toPx(spacing.xl) }}>
        <Box sx={{ textAlign: 'center', px: toPx(spacing.lg) }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 22, color: AppColors.darkText }}>
            欢迎使用Lumora
          </Typography>
          <Typography sx={{ mt: toPx(spacing.sm), fontSize: 14, color: AppColors.greyText }}>
            您的智能阅读助手，让阅读更轻松、更高效
          </Typography>
        </Box>
        <Box
          data-testid="feature-grid"
          sx={{
            mt: toPx(spacing.xl),
            px: toPx(spacing.lg),
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            gap: toPx(CARD_GRID_GAP),
          }}
        >
          {FEATURE_CARDS.map((card) => buildFeatureCard(card, navigator))}
        </Box>
        {!isLoggedIn && (
          <Box
            data-testid="login-prompt"
            sx={{
              mt: toPx(spacing.xl),
              mx: toPx(spacing.lg),
              p: toPx(spacing.lg),
              backgroundColor: AppColors.white,
              borderRadius: toPx(radii.card),
              boxShadow: shadows.card,
              textAlign: 'center',
            }}
          >
            <Typography sx={{ fontSize: 14, color: AppColors.greyText }}>
              登录账户以同步您的书架和阅读记录
            </Typography>
            <Button
              variant="contained"
              onClick={() => void navigator.push('/login')}
              sx={{ mt: toPx(spacing.page), px: toPx(spacing.xxxl) }}
            >
              立即登录
            </Button>
          </Box>
        )}
      </Box>
    </SimplePage>
  );
}

/**
 * The same component as the named export, so both import styles get one identity.
 */
export default HomePage;
