// The home tab: greeting, four shortcut cards into the main areas, and a sign-in prompt while signed out.
import { shadows } from '../../constants/tokens';
import { Box, Button, Card, CardActionArea, Typography } from '@mui/material';
import { SimplePage } from '../../widgets/SimplePage';
import { AppIcon } from '../../widgets/AppIcon';
import { MainLayout } from '../../widgets/MainLayout';
import { useNavigator } from '../../routes/NavigatorView';
import type { NavigatorState } from '../../routes/StackNavigator';
import { useUserService } from '../../services/ServicesProvider';
import { AppColors } from '../../constants/AppTheme';

interface FeatureCard {
  icon: string;
  title: string;
  subtitle: string;
  onTap: (navigator: NavigatorState) => void;
}

const FEATURE_CARDS: readonly FeatureCard[] = [
  {
    icon: 'bookshelf_icon',
    title: '我的书架',
    subtitle: '管理您的书籍收藏',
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
    onTap: (n) => void n.push('/member'),
  },
];

function buildFeatureCard(card: FeatureCard, navigator: NavigatorState) {
  return (
    <Card key={card.title} sx={{ m: 0, borderRadius: '8px', boxShadow: shadows.card }}>
      {/* The ripple is clipped to the card's corners by the card itself. */}
      <CardActionArea onClick={() => card.onTap(navigator)} sx={{ height: '100%', borderRadius: '8px' }}>
        <Box
          sx={{
            p: '24px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <AppIcon name={card.icon} size={48} />
          <Typography sx={{ mt: '12px', fontWeight: 700, fontSize: 16, color: AppColors.darkText }}>
            {card.title}
          </Typography>
          <Typography sx={{ mt: '4px', fontSize: 12, color: AppColors.greyText }}>{card.subtitle}</Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

export function HomePage() {
  const navigator = useNavigator();
  const { isLoggedIn } = useUserService();

  return (
    <SimplePage title="首页">
      <Box sx={{ py: '24px' }}>
        <Box sx={{ textAlign: 'center', px: '20px' }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 22, color: AppColors.darkText }}>
            欢迎使用Lumora
          </Typography>
          <Typography sx={{ mt: '8px', fontSize: 14, color: AppColors.greyText }}>
            您的智能阅读助手，让阅读更轻松、更高效
          </Typography>
        </Box>
        <Box
          data-testid="feature-grid"
          sx={{ mt: '24px', px: '20px', display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '15px' }}
        >
          {FEATURE_CARDS.map((card) => buildFeatureCard(card, navigator))}
        </Box>
        {!isLoggedIn && (
          <Box
            data-testid="login-prompt"
            sx={{
              mt: '24px',
              mx: '20px',
              p: '20px',
              backgroundColor: AppColors.white,
              borderRadius: '8px',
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
              sx={{ mt: '16px', px: '32px' }}
            >
              立即登录
            </Button>
          </Box>
        )}
      </Box>
    </SimplePage>
  );
}

export default HomePage;
